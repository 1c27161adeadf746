import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeFileInOneStep } from './file-in-one-step.ts';

/** The record of the base bundle, in the project's root. */
export const BUNDLE_RECORD_FILE = 'bundle-info.json';

/** The downloaded base bundle document, in the project's root. */
export const BUNDLE_FILE = 'bundle.json';

/** Which bundle the build packages: its address on the update host and its file's digest. */
export interface BundleRecord {
  url: string;
  /** SHA-256 of the bundle file, 64 lower-case hexadecimal digits. */
  hash: string;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The SHA-256 digest of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Reads `bundle-info.json` and checks it: an object whose `url` is an absolute http or https
 * address and whose `hash` is a SHA-256 digest in lower-case hex. Throws naming the fault.
 */
export async function readBundleRecord(file: string): Promise<BundleRecord> {
  const value: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${BUNDLE_RECORD_FILE} is not a JSON object`);
  }
  const { url, hash } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !isDownloadAddress(url)) {
    throw new Error(`The url of ${BUNDLE_RECORD_FILE} is not an http or https address: ${JSON.stringify(url)}`);
  }
  if (typeof hash !== 'string' || !SHA256_HEX.test(hash)) {
    throw new Error(
      `The hash of ${BUNDLE_RECORD_FILE} is not 64 lower-case hexadecimal digits: ${JSON.stringify(hash)}`,
    );
  }
  return { url, hash };
}

function isDownloadAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Writes `bundle-info.json`, JSON indented by two blanks, `url` before `hash`. */
export async function writeBundleRecord(file: string, record: BundleRecord): Promise<void> {
  await writeFileInOneStep(file, `${JSON.stringify({ url: record.url, hash: record.hash }, null, 2)}\n`);
}
