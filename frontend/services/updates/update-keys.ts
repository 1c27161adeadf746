import { AsymmetricCrypt } from '../../store/crypto/asymmetric-crypt.ts';

/** A key trusted to sign bundles and host packages. */
export interface UpdateSigningKey {
  name: string;
  algorithm: string;
  /** Base64 of the DER SubjectPublicKeyInfo. */
  key: string;
  current: boolean;
}

/** The name of the current trusted key, which also starts the update server's file names. */
export function currentUpdateKeyName(keys: readonly UpdateSigningKey[]): string {
  const key = keys.find((k) => k.current);
  if (!key) throw new Error('No current update key');
  return key.name;
}

/**
 * The key to check a bundle with: a signature by the current trusted key wins; otherwise
 * an older trusted key that signed it (reported as "old-key"); otherwise none.
 */
export function chooseUpdateKey(keys: readonly UpdateSigningKey[], signatures: unknown): UpdateSigningKey | undefined {
  const list = Array.isArray(signatures) ? (signatures as { name?: unknown }[]) : [];
  const trusted = list
    .map((s) => keys.find((k) => k.name === s?.name))
    .filter((k): k is UpdateSigningKey => k !== undefined);
  return trusted.find((k) => k.current) ?? trusted[0];
}

/** The key's public half, ready to verify signatures. */
export function updateKeyVerifier(key: UpdateSigningKey): Promise<AsymmetricCrypt> {
  return AsymmetricCrypt.fromPem(key.algorithm, key.key);
}
