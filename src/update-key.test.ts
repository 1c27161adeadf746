/*
 * Identifies the chosen update key by what it verifies: a small document is signed with a known
 * private key, and the key under test must accept that signature. The build record holds the
 * 3072-bit key and the valid overrides the 4096-bit one, so the signer that succeeds shows which
 * source was used. Further cases cover malformed overrides and the record loaded from the
 * checkout.
 */
import { verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { devUpdatePrivateKeyPem } from '../testkit/fixtures/dev-build-keys.ts';
import { rsa3072, rsa4096 } from '../testkit/fixtures/rsa-keys.ts';
import { signObject, updateKey } from '../testkit/update-server/signing.ts';
import { checkoutUpdateKey, shellUpdateKey, type ShellUpdateKey } from './update-key.ts';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const settingsFile = fileURLToPath(new URL('../config/build-settings.dev.json', import.meta.url));
const dev = JSON.parse(readFileSync(settingsFile, 'utf8')) as { UPDATE_NAME: string; UPDATE_PUBLIC_KEY: string };
const build = { UPDATE_NAME: '20260101AAAA0001', UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64 };

/** Whether the key checks a signature made by this private key under its name. */
function checks(key: ShellUpdateKey, privatePem: string): boolean {
  const document = { version: '2.6.28', files: [] };
  const signature = signObject(document, updateKey(key.name, privatePem));
  // Node uses PKCS #1 v1.5 padding for an RSA key when none is given. The document is serialised
  // again here, so the check holds only if `signObject` signed exactly these bytes.
  return verify('sha256', Buffer.from(JSON.stringify(document)), key.publicKey, Buffer.from(signature, 'base64'));
}

describe('shellUpdateKey', () => {
  it.each<[string, { testMode: boolean; updateKeyOverride: string | undefined }, string]>([
    ['the build key outside test mode', { testMode: false, updateKeyOverride: undefined }, rsa3072.privateKeyPem],
    // Outside test mode nothing in the environment replaces the key.
    [
      'the build key outside test mode, whatever the override says',
      { testMode: false, updateKeyOverride: rsa4096.publicKeyBase64 },
      rsa3072.privateKeyPem,
    ],
    [
      'the build key in test mode without an override',
      { testMode: true, updateKeyOverride: undefined },
      rsa3072.privateKeyPem,
    ],
    [
      "the override's key in test mode",
      { testMode: true, updateKeyOverride: rsa4096.publicKeyBase64 },
      rsa4096.privateKeyPem,
    ],
    ['an override in PEM text', { testMode: true, updateKeyOverride: rsa4096.publicKeyPem }, rsa4096.privateKeyPem],
  ])('takes %s, under the build name', (_, config, signer) => {
    const key = shellUpdateKey(build, config);
    // The name is the build's in every row: an override replaces the public key alone.
    expect([key.name, checks(key, signer), Object.isFrozen(key)]).toEqual([build.UPDATE_NAME, true, true]);
    // The opposite signer must fail, otherwise a check that accepts everything would pass too.
    const other = signer === rsa3072.privateKeyPem ? rsa4096.privateKeyPem : rsa3072.privateKeyPem;
    expect(checks(key, other)).toBe(false);
  });

  // The rows fail at successive steps: `!` is outside the base64 alphabet, the encoded plain text
  // passes that pattern but does not parse as DER, and the last one parses but has another key
  // type.
  it.each([
    ['not base64', 'not a key!', 'The test update key is not a PEM or base64 key text'],
    [
      'not a key',
      Buffer.from('no key here').toString('base64'),
      'The test update key is not a DER SubjectPublicKeyInfo',
    ],
    [
      'not an RSA key',
      'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEBW6SHMbtRxOwIj4z951Avenk3Ovwm9k1Xt3R35tAfYDVF77GKsYRurh+sta1Pv3GKY+3tGEIijaHbfH2LT7mcQ==',
      'The test update key is not an RSA public key',
    ],
  ])('refuses an override that is %s', (_, override, error) => {
    expect(() => shellUpdateKey(build, { testMode: true, updateKeyOverride: override })).toThrow(error);
  });

  it("checks with the checkout's build settings what their update key signs", () => {
    const key = checkoutUpdateKey({}, { testMode: false, updateKeyOverride: undefined });
    expect([key.name, checks(key, devUpdatePrivateKeyPem)]).toEqual([dev.UPDATE_NAME, true]);
  });

  it('takes the record as the front-end build does: the named settings file, single keys from the environment', () => {
    // Test mode is off, so the replaced key can only come from the environment's
    // `UPDATE_PUBLIC_KEY`, which takes precedence over the one in the named file.
    const key = checkoutUpdateKey(
      { VORLEN_BUILD_SETTINGS: settingsFile, UPDATE_PUBLIC_KEY: rsa3072.publicKeyBase64 },
      { testMode: false, updateKeyOverride: undefined },
    );
    expect(checks(key, rsa3072.privateKeyPem)).toBe(true);
  });
});
