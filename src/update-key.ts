import { createPublicKey, type KeyObject } from 'node:crypto';
import { loadProjectBuildSettings, type BuildSettingsRecord } from '../scripts/build-settings.ts';
import type { RuntimeConfig } from './runtime-config.ts';

/** The key whose signature a front-end bundle must carry before the shell stores it. */
export interface ShellUpdateKey {
  /** The update key's name, which names its entry in a bundle's signatures. */
  readonly name: string;
  /** The RSA public key that checks RSASSA-PKCS1-v1_5 SHA-256 signatures. */
  readonly publicKey: KeyObject;
}

const PEM_ARMOUR = /-----(BEGIN|END) [A-Z ]+-----/g;
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The update key the shell checks bundles with: the name and public key of the build settings,
 * the public key replaced by `updateKeyOverride` in test mode (and only there), as the page
 * replaces its trusted key. The override is PEM text or the bare base64 of a DER
 * SubjectPublicKeyInfo, like the build's key. Take it once at start and hand it to the bundle
 * store; nothing changes it afterwards. Throws a clear error when the key is not an RSA public key.
 */
export function shellUpdateKey(
  settings: Pick<BuildSettingsRecord, 'UPDATE_NAME' | 'UPDATE_PUBLIC_KEY'>,
  config: Pick<RuntimeConfig, 'testMode' | 'updateKeyOverride'>,
): ShellUpdateKey {
  const overridden = config.testMode && config.updateKeyOverride !== undefined;
  const text = overridden ? config.updateKeyOverride! : settings.UPDATE_PUBLIC_KEY;
  const source = overridden ? 'The test update key' : 'The update key of the build settings';
  return Object.freeze({ name: settings.UPDATE_NAME, publicKey: rsaPublicKey(text, source) });
}

/**
 * The update key of a run from this checkout: the build settings record the front-end is built
 * with, read now from the checkout's settings file and the given environment (the shell's, at
 * start), with the test-mode replacement. Throws when the record or the key is malformed.
 */
export function checkoutUpdateKey(
  env: Record<string, string | undefined>,
  config: Pick<RuntimeConfig, 'testMode' | 'updateKeyOverride'>,
): ShellUpdateKey {
  return shellUpdateKey(loadProjectBuildSettings(env), config);
}

function rsaPublicKey(text: string, source: string): KeyObject {
  const body = text.replace(PEM_ARMOUR, '').replace(/\s+/g, '');
  if (!BASE64_BODY.test(body)) throw new Error(`${source} is not a PEM or base64 key text`);
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(body, 'base64'), format: 'der', type: 'spki' });
  } catch (error) {
    throw new Error(`${source} is not a DER SubjectPublicKeyInfo`, { cause: error });
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${source} is not an RSA public key`);
  return key;
}
