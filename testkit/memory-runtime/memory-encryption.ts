import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { StringEncryption } from '../../src/runtime/string-encryption.ts';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Real AES-256-GCM string encryption under a key of its own, standing for the key that the
 * system keeps for one user: a ciphertext of one instance cannot be read by another unless both
 * were given the same key. The form is nonce, ciphertext, authentication tag.
 */
export class MemoryStringEncryption implements StringEncryption {
  /** Switch the encryption off to play a system without it. */
  available: boolean;
  private readonly key: Buffer;

  constructor(available = true, key: Uint8Array = randomBytes(32)) {
    if (key.length !== 32) throw new Error('The string encryption key must be 32 bytes long');
    this.available = available;
    this.key = Buffer.from(key);
  }

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): Uint8Array {
    this.assertAvailable();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([iv, body, cipher.getAuthTag()]));
  }

  decrypt(ciphertext: Uint8Array): string {
    this.assertAvailable();
    if (ciphertext.length < IV_BYTES + TAG_BYTES) throw new Error('The encrypted text is too short');
    const bytes = Buffer.from(ciphertext);
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      const plain = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new Error('The encrypted text cannot be decrypted on this system');
    }
  }

  private assertAvailable(): void {
    if (!this.available) throw new Error('String encryption is not available');
  }
}
