import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The record the build fixes into the front-end. Every value is a text. */
export interface BuildSettingsRecord {
  KESTA_API_HOST: string;
  KESTA_DEV_API_HOST: string;
  API_PUBLIC_KEY: string;
  API_PUBLIC_KEY_ID: string;
  DEV_API_PUBLIC_KEY: string;
  DEV_API_PUBLIC_KEY_ID: string;
  PAYMENT_API_HOST: string;
  KESTA_UPDATE_HOST: string;
  VORLEN_API_HOST: string;
  ACCOUNT_HOST: string;
  PDF_ENV: string;
  UPDATE_NAME: string;
  UPDATE_ALGORITHM: string;
  UPDATE_PUBLIC_KEY: string;
  BUILT_IN_KEY: string;
  ALLOWED_HOST?: string;
  /** The product website's base address; its pages "/terms" and "/privacy" are linked from the About page. */
  WEBSITE_HOST: string;
  /** The host of the developer blog's pages, which the blog page embeds. */
  BLOG_HOST: string;
  /** The font host, which serves the downloadable editor fonts and their licence texts. */
  FONT_HOST: string;
  /** The service's mail domain, the suffix of account addresses. */
  MAIL_DOMAIN: string;
  /** The invitation to the community chat. */
  DISCORD_INVITE: string;
  /** The community forum. */
  REDDIT_FORUM: string;
  /** The public source repository; its issue list lies below it at "/issues". */
  SOURCE_REPOSITORY: string;
  /** The host of the desktop shell's private origin, which serves the front-end in a packaged run. */
  VORLEN_APP_HOST: string;
  /** The host of the development server that a development run of the desktop shell loads. */
  VORLEN_DEVELOPMENT_HOST: string;
}

type Kind =
  | 'host'
  | 'optional-host'
  | 'key'
  | 'optional-key'
  | 'key-id'
  | 'optional-key-id'
  | 'text'
  | 'algorithm'
  | 'aes-key'
  | 'optional-text'
  | 'invalid-host'
  | 'domain';

/** The form each key must have; the build fails on any other. */
export const BUILD_SETTING_FORMS: Record<keyof BuildSettingsRecord, Kind> = {
  KESTA_API_HOST: 'host',
  KESTA_DEV_API_HOST: 'optional-host',
  API_PUBLIC_KEY: 'key',
  API_PUBLIC_KEY_ID: 'key-id',
  DEV_API_PUBLIC_KEY: 'optional-key',
  DEV_API_PUBLIC_KEY_ID: 'optional-key-id',
  PAYMENT_API_HOST: 'host',
  KESTA_UPDATE_HOST: 'host',
  VORLEN_API_HOST: 'host',
  ACCOUNT_HOST: 'host',
  PDF_ENV: 'text',
  UPDATE_NAME: 'key-id',
  UPDATE_ALGORITHM: 'algorithm',
  UPDATE_PUBLIC_KEY: 'key',
  BUILT_IN_KEY: 'aes-key',
  ALLOWED_HOST: 'optional-text',
  WEBSITE_HOST: 'host',
  BLOG_HOST: 'host',
  FONT_HOST: 'host',
  MAIL_DOMAIN: 'domain',
  DISCORD_INVITE: 'host',
  REDDIT_FORUM: 'host',
  SOURCE_REPOSITORY: 'host',
  VORLEN_APP_HOST: 'invalid-host',
  VORLEN_DEVELOPMENT_HOST: 'invalid-host',
};

/** Lower-case DNS labels, the last one the reserved top-level name "invalid". */
const INVALID_HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+invalid$/;

/** Lower-case DNS labels, at least two. */
const DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const KEY_ID = /^(\d{4})(\d{2})(\d{2})[0-9A-F]{8}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function checkHost(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Build setting ${name} is not an absolute address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:') throw new Error(`Build setting ${name} must be an https address`);
  if (value.endsWith('/')) throw new Error(`Build setting ${name} must not end with a slash`);
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`Build setting ${name} must be a plain base address`);
  }
}

/**
 * The shell's own hosts must lie under ".invalid", a name that never resolves: whatever the
 * shell serves under them is answered inside the process and can never reach the network.
 */
function checkInvalidHost(name: string, value: string): void {
  if (value.length > 253 || !INVALID_HOST.test(value)) {
    throw new Error(`Build setting ${name} must be a lower-case host name under ".invalid": ${JSON.stringify(value)}`);
  }
}

function checkKey(name: string, value: string): void {
  if (value.length !== 564 || !BASE64.test(value)) {
    throw new Error(`Build setting ${name} must be the 564-character base64 text of an RSA 3072 public key`);
  }
  const der = Buffer.from(value, 'base64');
  let bits: number | undefined;
  let type: string | undefined;
  try {
    const key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    type = key.asymmetricKeyType;
    bits = key.asymmetricKeyDetails?.modulusLength;
  } catch {
    throw new Error(`Build setting ${name} is not a DER SubjectPublicKeyInfo`);
  }
  if (der.length !== 422 || type !== 'rsa' || bits !== 3072) {
    throw new Error(`Build setting ${name} must be an RSA public key with a 3072-bit modulus`);
  }
}

function checkKeyId(name: string, value: string): void {
  const match = KEY_ID.exec(value);
  const month = match ? Number(match[2]) : 0;
  const day = match ? Number(match[3]) : 0;
  if (!match || month < 1 || month > 12 || day < 1 || day > 31) {
    throw new Error(
      `Build setting ${name} must be eight digits of a date followed by eight upper-case hexadecimal digits`,
    );
  }
}

/**
 * Checks every key of a settings record and returns it typed. Throws an error naming the
 * first key whose value has the wrong form, so a bad deployment value fails the build.
 */
export function checkBuildSettings(raw: Record<string, unknown>): BuildSettingsRecord {
  const out: Record<string, string> = {};
  for (const [name, kind] of Object.entries(BUILD_SETTING_FORMS)) {
    const value = raw[name];
    const optional = kind.startsWith('optional-');
    if (value === undefined || value === '') {
      if (optional) {
        if (value === '') out[name] = '';
        continue;
      }
      throw new Error(`Build setting ${name} is missing`);
    }
    if (typeof value !== 'string') throw new Error(`Build setting ${name} must be a text`);
    switch (kind) {
      case 'host':
      case 'optional-host':
        checkHost(name, value);
        break;
      case 'key':
      case 'optional-key':
        checkKey(name, value);
        break;
      case 'key-id':
      case 'optional-key-id':
        checkKeyId(name, value);
        break;
      case 'invalid-host':
        checkInvalidHost(name, value);
        break;
      case 'domain':
        if (value.length > 253 || !DOMAIN.test(value)) {
          throw new Error(`Build setting ${name} must be a lower-case domain name: ${JSON.stringify(value)}`);
        }
        break;
      case 'algorithm':
        if (value !== 'RSA;3072') throw new Error(`Build setting ${name} must be "RSA;3072"`);
        break;
      case 'aes-key':
        if (value.length !== 44 || !BASE64.test(value) || Buffer.from(value, 'base64').length !== 32) {
          throw new Error(`Build setting ${name} must be the base64 text of 32 bytes`);
        }
        break;
      default:
        break;
    }
    out[name] = value;
  }
  const unknown = Object.keys(raw).filter((name) => !(name in BUILD_SETTING_FORMS));
  if (unknown.length > 0) throw new Error(`Unknown build setting ${unknown[0]}`);
  return out as unknown as BuildSettingsRecord;
}

/**
 * Reads the settings file and lets environment variables of the same names replace its
 * values, then checks the result.
 */
export function loadBuildSettings(
  file: string,
  env: Record<string, string | undefined> = process.env,
): BuildSettingsRecord {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  for (const name of Object.keys(BUILD_SETTING_FORMS)) {
    const override = env[name];
    if (override !== undefined) raw[name] = override;
  }
  return checkBuildSettings(raw);
}

/** The development settings of this checkout, used when `VORLEN_BUILD_SETTINGS` names no other file. */
export const DEFAULT_BUILD_SETTINGS_FILE = fileURLToPath(new URL('../config/build-settings.dev.json', import.meta.url));

/**
 * The settings record a build from this checkout uses: the file `VORLEN_BUILD_SETTINGS` names,
 * else the development settings, with single keys replaced from the environment, checked.
 * The front-end's build and a shell run from the checkout both read it here, so the two trust
 * the same keys.
 */
export function loadProjectBuildSettings(env: Record<string, string | undefined> = process.env): BuildSettingsRecord {
  return loadBuildSettings(env.VORLEN_BUILD_SETTINGS ?? DEFAULT_BUILD_SETTINGS_FILE, env);
}
