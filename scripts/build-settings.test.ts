/*
 * Tests the settings rules on the checkout's own development file, not on an invented record.
 * `dev` holds that file parsed once, and the tests spread it into a copy with a key or two changed
 * or added, so a refusal comes from that change. The override test has `loadBuildSettings` read
 * the file again with an explicit environment, which keeps the process's own variables out.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkBuildSettings, loadBuildSettings } from './build-settings.ts';

const file = fileURLToPath(new URL('../config/build-settings.dev.json', import.meta.url));
const dev = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;

describe('build settings', () => {
  it('accepts the development settings', () => {
    expect(checkBuildSettings(dev).UPDATE_ALGORITHM).toBe('RSA;3072');
  });

  // Several values are wrong in one respect only, to reach a particular check. The key ending in
  // "!" still has 564 characters and fails on the alphabet; the one starting with 40 letters A
  // passes length and alphabet and fails as DER. A bare "invalid" lacks the label required before
  // it.
  it.each([
    ['KESTA_API_HOST', 'http://notes.example/api', 'https'],
    ['PAYMENT_API_HOST', 'https://pay.example/', 'slash'],
    ['KESTA_UPDATE_HOST', 'updates.example', 'absolute'],
    ['API_PUBLIC_KEY', dev.API_PUBLIC_KEY!.slice(0, 563) + '!', '564-character'],
    ['UPDATE_PUBLIC_KEY', dev.API_PUBLIC_KEY!.replace(/^.{40}/, 'A'.repeat(40)), 'SubjectPublicKeyInfo'],
    ['API_PUBLIC_KEY_ID', '2026122G1234ABCD', 'date'],
    ['UPDATE_NAME', '20261226abcdef12', 'upper-case'],
    ['UPDATE_ALGORITHM', 'RSA;4096', 'RSA;3072'],
    ['BUILT_IN_KEY', 'c2hvcnQ=', '32 bytes'],
    ['ACCOUNT_HOST', undefined, 'missing'],
    ['VORLEN_APP_HOST', 'notes.vorlen.example', '".invalid"'],
    ['VORLEN_APP_HOST', 'invalid', '".invalid"'],
    ['VORLEN_APP_HOST', 'Notes.vorlen.invalid', 'lower-case'],
    ['VORLEN_APP_HOST', 'https://notes.vorlen.invalid', 'host name'],
    ['VORLEN_DEVELOPMENT_HOST', 'dev.vorlen.invalid:5173', '".invalid"'],
    ['VORLEN_DEVELOPMENT_HOST', 'dev..vorlen.invalid', '".invalid"'],
    ['VORLEN_DEVELOPMENT_HOST', undefined, 'missing'],
    ['FONT_HOST', 'http://fonts.example', 'https'],
    ['WEBSITE_HOST', 'https://www.example/', 'slash'],
    ['BLOG_HOST', undefined, 'missing'],
    ['SOURCE_REPOSITORY', 'https://code.example/notes?tab=1', 'plain base address'],
    ['MAIL_DOMAIN', 'Vorlen.example', 'lower-case domain'],
    ['MAIL_DOMAIN', 'localhost', 'domain name'],
    ['MAIL_DOMAIN', '@vorlen.example', 'domain name'],
    ['MAIL_DOMAIN', 'vorlen..example', 'domain name'],
  ])('fails the build naming %s', (name, value, words) => {
    const raw: Record<string, unknown> = { ...dev, [name]: value };
    // The message must hold both the key's name and the words of the rule that refused it.
    expect(() => checkBuildSettings(raw)).toThrow(name);
    expect(() => checkBuildSettings(raw)).toThrow(words);
  });

  // Only the optional kinds accept an empty text; a required key would be reported as missing.
  it('lets the development twin be empty', () => {
    expect(() => checkBuildSettings({ ...dev, KESTA_DEV_API_HOST: '', DEV_API_PUBLIC_KEY: '' })).not.toThrow();
  });

  it('takes overrides from the environment and checks them', () => {
    expect(loadBuildSettings(file, { PDF_ENV: 'production' }).PDF_ENV).toBe('production');
    // Overrides are applied before the check, so the trailing slash is refused as it would be in
    // the file.
    expect(() => loadBuildSettings(file, { KESTA_API_HOST: 'https://x.example/' })).toThrow('KESTA_API_HOST');
  });

  it('refuses an unknown key', () => {
    // Unknown names are looked for after the known keys pass, so the rest of the record must be
    // valid.
    expect(() => checkBuildSettings({ ...dev, API_HOST: 'https://x.example' })).toThrow(
      'Unknown build setting API_HOST',
    );
  });
});
