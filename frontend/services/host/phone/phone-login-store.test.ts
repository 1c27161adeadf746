/*
 * Checks how protected values travel between the page and the shell's secure storage plug-in. One
 * test goes through MobileHost and a shell double to cover the wiring; the answer tables build
 * PhoneLoginStore over a hand-made plug-in, so the raw answer can be chosen freely.
 */
import { describe, expect, it } from 'vitest';
import { PhoneShellDouble } from '../../../../testkit/phone-shell-double.ts';
import { MobileHost } from './mobile-host.ts';
import { PhoneLoginStore } from './phone-login-store.ts';

describe('the phone shell’s protected storage', () => {
  it('keeps, reads and removes a text through the shell’s plug-in', async () => {
    const phone = new PhoneShellDouble();
    const store = new MobileHost(phone.shell).loginStore!;
    expect(await store.get('vorlen-login-data')).toBeUndefined();
    await store.set('vorlen-login-data', 'sealed');
    // Looks into the double itself, so a store that merely remembered the value on the page would
    // fail.
    expect(phone.protectedValues.get('vorlen-login-data')).toBe('sealed');
    expect(await store.get('vorlen-login-data')).toBe('sealed');
    await store.remove('vorlen-login-data');
    expect(phone.protectedValues.size).toBe(0);
  });

  it('is absent where the shell does not offer the plug-in, and outside the phone shell', () => {
    expect(new MobileHost(new PhoneShellDouble({ without: ['VorlenSecureStorage'] }).shell).loginStore).toBeUndefined();
    expect(new MobileHost().loginStore).toBeUndefined();
  });

  // Having nothing stored is no error: a missing answer, an empty record and a null value all read
  // as undefined.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
    [{ value: null }, undefined],
    [{ value: 'sealed' }, 'sealed'],
  ])('reads the answer %j as %j', async (answer, text) => {
    const store = new PhoneLoginStore({
      get: async () => answer,
      set: async () => undefined,
      remove: async () => undefined,
    });
    expect(await store.get('vorlen-login-data')).toBe(text);
  });

  // The outer brackets are the argument row, so the third answer is an array holding a record.
  it.each([['sealed'], [{ value: 7 }], [[{ value: 'sealed' }]]])('refuses the malformed answer %j', async (answer) => {
    const store = new PhoneLoginStore({
      get: async () => answer,
      set: async () => undefined,
      remove: async () => undefined,
    });
    await expect(store.get('vorlen-login-data')).rejects.toThrow(
      'The host answered VorlenSecureStorage.get with a malformed value',
    );
  });
});
