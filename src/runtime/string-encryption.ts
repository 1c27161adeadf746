/**
 * The operating system's string encryption (a key in the user's keychain or secret store).
 * Its output is opaque and readable only on this system for this user.
 */
export interface StringEncryption {
  isAvailable(): boolean;
  /** Fails when the encryption is not available. */
  encrypt(text: string): Uint8Array;
  /** Fails when the encryption is not available or the bytes are not a ciphertext of this system. */
  decrypt(ciphertext: Uint8Array): string;
}
