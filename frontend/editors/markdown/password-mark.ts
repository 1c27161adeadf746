/** The opening of a `PasswordMark`: the letter p and a backtick; a backtick closes it. */
export const PASSWORD_OPEN = 'p`';

/**
 * Whether a text can be the secret of a `PasswordMark`: not empty, and without backticks and line breaks,
 * which the dialect cannot hold inside a secret. Marking commands must refuse any other selection.
 */
export function isValidSecret(text: string): boolean {
  return text !== '' && !/[`\r\n]/.test(text);
}
