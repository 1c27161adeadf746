/**
 * Parses decrypted text as JSON. A failure throws an error whose message is fixed and names
 * only `what`: the parser's own message quotes the start of the text, which is plaintext and
 * would otherwise reach the debug log in page storage. `what` must not hold plaintext either.
 */
export function parseDecryptedJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what} is not JSON`);
  }
}
