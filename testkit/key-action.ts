import type { ApiNoteKey, KeyAction } from '../frontend/store/server/api-types.ts';
import type { SymmetricCrypt } from '../frontend/store/crypto/symmetric-crypt.ts';

/**
 * The push action that creates a note key on the server, written as a test writes it by hand:
 * the JSON text of the key-store record, its key material, the private half of its pair and
 * its metadata text wrapped with the account's root key, the public half in the clear.
 */
export async function keyCreateAction(
  root: SymmetricCrypt,
  owner: { id: string; userId: string | undefined },
  key: ApiNoteKey,
  metadata: string,
): Promise<KeyAction & { type: 'create' }> {
  const data = JSON.stringify({
    id: owner.id,
    userId: owner.userId,
    name: key.name,
    algorithm: key.symmetric.algorithm,
    asymmetricAlgorithm: key.signature.algorithm,
    keyData: await root.encryptBytes(key.symmetric.getKey()),
    publicKey: key.signature.publicKeyPem,
    privateKey: await root.encrypt(key.signature.privateKeyPem),
    metadata: await root.encrypt(metadata),
  });
  return { type: 'create', id: owner.id, name: key.name, data };
}
