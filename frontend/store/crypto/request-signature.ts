/** One named entry of an object's signatures list. */
export interface RequestSignature {
  name: string;
  /** Base64 of the RSA signature; for the entry named "TOKEN" the session token itself. */
  signature: string;
}

/** An object that carries, or may receive, a list of named signatures. */
export interface SignableObject {
  signatures?: RequestSignature[];
  [member: string]: unknown;
}

/**
 * The text every signature of an object covers: the object's members in insertion order as
 * compact JSON, without the top-level `signatures` member (wherever it stands) and without
 * members whose value is undefined. Every other own member counts, "__proto__" included.
 * Because `signatures` is left out, adding an entry never changes what the next signer signs.
 *
 * The server and other clients rebuild this text byte for byte from the members as sent, so
 * it must be produced by the same serialiser that writes the request body (JSON.stringify):
 * shortest round-trip numbers, only the escapes JSON requires, non-ASCII characters as
 * themselves, nested members in insertion order. Do not sort or reorder members.
 */
export function signedText(object: SignableObject): string {
  // Built with Object.fromEntries, which defines every member as an own data member: an
  // assignment would treat a received "__proto__" member as the prototype and leave it out
  // of the text, so a signed object could carry a member no signature covers.
  const members = Object.fromEntries(
    Object.entries(object).filter(([key, value]) => key !== 'signatures' && value !== undefined),
  );
  return JSON.stringify(members);
}

/**
 * The first entry named `name` in the object's signatures list. Throws when the object has no
 * list or no entry of that name.
 */
export function findSignature(object: SignableObject, name: string): RequestSignature {
  const list: unknown = object.signatures;
  if (!Array.isArray(list)) throw new Error(`The object carries no signatures list (looking for "${name}")`);
  const entry = list.find((item: unknown) => isEntry(item) && item.name === name) as RequestSignature | undefined;
  if (!entry) throw new Error(`The object carries no signature named "${name}"`);
  return entry;
}

/** Appends an entry, creating the object's signatures list when it has none. */
export function appendSignature(object: SignableObject, entry: RequestSignature): void {
  if (object.signatures === undefined || object.signatures === null) object.signatures = [];
  else if (!Array.isArray(object.signatures)) throw new Error('The object has a signatures member that is not a list');
  object.signatures.push(entry);
}

function isEntry(item: unknown): item is RequestSignature {
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as RequestSignature).name === 'string' &&
    typeof (item as RequestSignature).signature === 'string'
  );
}
