import { DEFAULT_SYMMETRIC_ALGORITHM, SymmetricCrypt } from './symmetric-crypt.ts';

/**
 * Encrypts a text with the build's built-in key (given as the base64 text of 32 bytes) in the
 * ciphertext text form. The key is imported on every call and not cached.
 */
export async function wrapWithBuiltInKey(text: string, builtInKey: string): Promise<string> {
  const crypt = await SymmetricCrypt.fromKeyString(DEFAULT_SYMMETRIC_ALGORITHM, builtInKey);
  return crypt.encrypt(text);
}

/** The inverse of `wrapWithBuiltInKey`; throws when the text was not wrapped with that key. */
export async function unwrapWithBuiltInKey(text: string, builtInKey: string): Promise<string> {
  const crypt = await SymmetricCrypt.fromKeyString(DEFAULT_SYMMETRIC_ALGORITHM, builtInKey);
  return crypt.decrypt(text);
}
