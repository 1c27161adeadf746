/*
 * Checks how an update key's public key is read from a project's `certs` folder. One test compares
 * this checkout's own key file with the build settings; the others use a temporary project that is
 * removed after each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rsa3072 } from '../testkit/fixtures/rsa-keys.ts';
import { loadProjectBuildSettings } from './build-settings.ts';
import { readUpdateKeyFile, updateKeyFile } from './update-key-file.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Exports a key as base64 DER, the form the build settings hold, so two keys compare equal
 * whatever the layout of their PEM text.
 */
const spki = (key: { publicKey: import('node:crypto').KeyObject }) =>
  key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

describe('the update key file', () => {
  it('of the checkout holds the update public key of the build settings, under the key name', async () => {
    const settings = loadProjectBuildSettings({});
    const key = await readUpdateKeyFile(root, settings.UPDATE_NAME);
    expect(spki(key)).toBe(settings.UPDATE_PUBLIC_KEY);
    expect(key.name).toBe(settings.UPDATE_NAME);
  });

  describe('read from a project', () => {
    let project: string;
    beforeEach(() => {
      project = mkdtempSync(path.join(tmpdir(), 'vorlen-certs-'));
      // `writeFileSync` creates no folders, so `certs` must exist before a test writes its key
      // file.
      mkdirSync(path.join(project, 'certs'));
    });
    afterEach(() => rmSync(project, { recursive: true, force: true }));
    const write = (text: string) => writeFileSync(updateKeyFile(project, '20260101AAAA0001'), text);

    it('takes PEM with wrapped lines, blank lines, indentation and CRLF line breaks', async () => {
      // Cuts the base64 into lines of at most 64 characters, so 150 would give 64, 64 and 22, and
      // pads them with spaces that the reader has to trim before joining.
      const body = rsa3072.publicKeyBase64.match(/.{1,64}/g)!.map((line) => `  ${line} `);
      write(['', '-----BEGIN PUBLIC KEY-----', ...body, '', '-----END PUBLIC KEY-----', ''].join('\r\n'));
      expect(spki(await readUpdateKeyFile(project, '20260101AAAA0001'))).toBe(rsa3072.publicKeyBase64);
    });

    // The two rows fail at different steps: the EC key parses and is then turned down for its
    // type, while the other body yields no key at all.
    it.each([
      [
        'an EC key',
        generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        /no RSA public key/,
      ],
      [
        'a body that is not base64',
        '-----BEGIN PUBLIC KEY-----\nnot*base64\n-----END PUBLIC KEY-----\n',
        /no PEM public key/,
      ],
    ])('refuses %s', async (_case, text, message) => {
      write(text);
      await expect(readUpdateKeyFile(project, '20260101AAAA0001')).rejects.toThrow(message);
    });

    it('takes only a key name as the file name', () => {
      // The name is checked before a path is built, and the error is thrown directly, not as a
      // rejected promise.
      expect(() => updateKeyFile(project, '../../etc/passwd')).toThrow(/Not an update key name/);
    });
  });
});
