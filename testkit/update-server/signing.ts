import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { gzipSync } from 'node:zlib';

/** A key of the update service: its name and its RSA pair. */
export interface UpdateKey {
  name: string;
  privateKey: KeyObject;
  /** Base64 of the DER SubjectPublicKeyInfo (564 characters for RSA 3072). */
  publicKeySpki: string;
}

/** An update key from a PKCS #8 PEM private key, or a freshly generated RSA-3072 one. */
export function updateKey(name: string, privatePem?: string): UpdateKey {
  const privateKey = privatePem
    ? createPrivateKey(privatePem)
    : generateKeyPairSync('rsa', { modulusLength: 3072 }).privateKey;
  const publicKeySpki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
  return { name, privateKey, publicKeySpki };
}

/** Signs the compact JSON of an object without its `signatures` member, members in their order. */
export function signObject(object: Record<string, unknown>, key: UpdateKey): string {
  const { signatures: _ignored, ...rest } = object;
  return sign('sha256', Buffer.from(JSON.stringify(rest), 'utf8'), key.privateKey).toString('base64');
}

/** Signs raw bytes (host packages). */
export function signBytes(bytes: Uint8Array, key: UpdateKey): string {
  return sign('sha256', bytes, key.privateKey).toString('base64');
}

export interface BundleFile {
  name: string;
  content?: string;
  files?: BundleFile[];
}

/** A file node: base64 of the gzip of the text. */
export function bundleFile(name: string, text: string): BundleFile {
  return { name, content: gzipSync(Buffer.from(text, 'utf8')).toString('base64') };
}

/** A bundle document signed by each key in the given order. */
export function signedBundle(
  version: string,
  keys: UpdateKey[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const bundle: Record<string, unknown> = {
    version,
    releaseDate: '2026-09-01T10:00:00.000Z',
    ...extra,
    files: [bundleFile('index.html', `<!doctype html><title>${version}</title>`), { name: 'assets', files: [] }],
  };
  bundle.signatures = keys.map((key) => ({ name: key.name, signature: signObject(bundle, key) }));
  return bundle;
}
