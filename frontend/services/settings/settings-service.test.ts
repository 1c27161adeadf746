import { describe, expect, it, vi } from 'vitest';
import { BridgeDouble, type BridgeDoubleOptions } from '../../../testkit/bridge-double.ts';
import { createSettingsAndHost } from '../composition/settings-and-host.ts';
import { MobileHost, type PhoneShell } from '../host/phone/mobile-host.ts';
import { ANONYMOUS_PASSWORD_VALUE, type ColorSchemeQuery } from './settings-service.ts';
import { MemoryStorage } from '../../../testkit/memory-storage.ts';

/**
 * Plays the media query object that the service gets from `matchMedia`: the constructor value is
 * the scheme at start-up, and `change` plays the system switching while the service runs.
 */
class SchemeQuery implements ColorSchemeQuery {
  private readonly listeners = new Set<(event: { matches: boolean }) => void>();
  constructor(public matches: boolean) {}
  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Updates `matches` before calling the listeners, so a listener that reads the query instead of
   * the event sees the same value.
   */
  change(matches: boolean): void {
    this.matches = matches;
    for (const listener of this.listeners) listener({ matches });
  }
}

/**
 * The choice of store follows from what is given: `vorlen` makes a desktop, `phone` lists the
 * shell's plug-ins by name, and `storage` alone makes a plain browser. `dark` is the system scheme
 * at start-up.
 */
interface Setup {
  vorlen?: BridgeDouble;
  phone?: Record<string, unknown>;
  storage?: Storage;
  dark?: boolean;
}

/**
 * Builds the service without loading it, for cases that watch `load` itself fail or pause. The
 * mocks are returned so that a case can check calls to them.
 */
function setup({ vorlen, phone, storage, dark = false }: Setup = {}) {
  // Without `phone` the shell is undefined, and `MobileHost` is built with no shell.
  const shell: PhoneShell | undefined = phone && {
    isPluginAvailable: (name) => name in phone,
    getPlatform: () => 'android',
    plugins: phone,
  };
  const scheme = new SchemeQuery(dark);
  // These defaults reach the state before the stored document is applied, so 16 is the font size a
  // case sees when the document holds no usable one.
  const fonts = { defaultEditorFontFace: 'Droid Sans Mono', defaultEditorFontSize: 16, load: vi.fn() };
  const trayMenu = { updateTrayMenu: vi.fn() };
  const errorLog = { logError: vi.fn() };
  const { settings: service } = createSettingsAndHost({
    mobileHost: new MobileHost(shell),
    vorlen: vorlen?.vorlen,
    menuCommands: { menuIdActivated: vi.fn() },
    fontManager: () => fonts,
    trayMenu: () => trayMenu,
    errorLog,
    storage,
    matchMedia: (query) => {
      // The service asks for its query in the constructor, so a different query text makes `setup`
      // itself throw.
      expect(query).toBe('(prefers-color-scheme: dark)');
      return scheme;
    },
  });
  return { service, scheme, fonts, trayMenu, errorLog };
}

/**
 * Runs a whole start, including the write that stores the raised start count, then empties the
 * bridge's call record. Later checks on `sent` therefore count only what the case did itself,
 * while `storedSettings` stays as the start left it.
 */
async function loaded(options: Setup = {}) {
  const parts = setup(options);
  await parts.service.load();
  await parts.service.waitForSaveComplete();
  options.vorlen?.clear();
  return parts;
}

/**
 * A promise that the case resolves by hand, used to hold a write open. The executor runs
 * synchronously, so `resolve` is set before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('SettingsService on the desktop', () => {
  it('writes three setters of one turn in one save, and tells the tray menu', async () => {
    const double = new BridgeDouble();
    const { service, trayMenu } = await loaded({ vorlen: double });
    // The first setter starts the save, which yields once before copying the state. The other two
    // run before that copy and only request another write, a request that is reset just before the
    // copy is made, so one write carries all three.
    service.wordwrap = false;
    service.closeOnX = true;
    service.trayIcon = 'white';
    await service.waitForSaveComplete();
    const writes = double.sent('settings-save');
    expect(writes).toHaveLength(1);
    expect(writes[0][0]).toMatchObject({ wordwrap: false, closeOnX: true, trayIcon: 'white' });
    // One call comes from the write during `loaded` and one from this save; clearing the bridge
    // does not reset this mock.
    expect(trayMenu.updateTrayMenu).toHaveBeenCalledTimes(2);
  });

  it('stores isNewInstall, defaultEditor and startCount at the first start and counts the next one', async () => {
    const double = new BridgeDouble();
    await loaded({ vorlen: double });
    expect(double.storedSettings).toMatchObject({ isNewInstall: true, defaultEditor: 'code', startCount: 1 });
    // The stored `isNewInstall` is no longer undefined, so the second start keeps true instead of
    // working it out again, and the count goes from 1 to 2.
    const { service } = await loaded({ vorlen: double });
    expect([service.isNewInstall, service.startCount]).toEqual([true, 2]);
    expect(double.storedSettings).toMatchObject({ isNewInstall: true, startCount: 2 });
  });

  it('is no new install when an earlier host version ran', async () => {
    // With no stored `isNewInstall`, `load` compares the last host version with '0.0.0'; '1.4.0'
    // differs, so the result is false.
    const { service } = await loaded({ vorlen: new BridgeDouble({ storedSettings: { lastRunHostVersion: '1.4.0' } }) });
    expect(service.isNewInstall).toBe(false);
  });

  it.each<[string, string[], boolean]>([
    ['asks for permission', ['linux', 'requires-permissions'], false],
    ['needs no permission', ['linux', 'dbus', 'GNOME', 'wayland'], true],
  ])('at a first start on a host that %s, openAtLogin is %s', async (_name, flags, expected) => {
    const double = new BridgeDouble();
    // The rules are asked for only when no document is stored. `startOnLoginRequiresApproval` is
    // true in both rows, so the differing result comes from the flags alone.
    double.answer('os-rules', () => ({ startOnLoginRequiresApproval: true, flags }));
    await loaded({ vorlen: double });
    expect(double.storedSettings?.openAtLogin).toBe(expected);
  });

  it('reads a stored "fr" as "en" and stores "en"', async () => {
    const double = new BridgeDouble({ storedSettings: { language: 'fr' } });
    const { service } = await loaded({ vorlen: double });
    // Reading the property is what starts the save: the getter replaces the unsupported value and
    // stores "en". Without this read there would be no write to find below.
    expect(service.language).toBe('en');
    await service.waitForSaveComplete();
    expect(double.sent('settings-save').map(([document]) => (document as { language: string }).language)).toEqual([
      'en',
    ]);
  });

  it('keeps keys it does not know through a round trip, and drops known keys of the wrong kind', async () => {
    const double = new BridgeDouble({
      storedSettings: {
        futureKey: { nested: [1, 2] },
        editorFontSize: 'huge',
        mainWindowSize: { width: 1000, height: 800 },
      },
    });
    // The text 'huge' is refused for the font size, which leaves the default of 16 in place, while
    // `futureKey` is copied into the state and so goes out again with the next write.
    const { service } = await loaded({ vorlen: double });
    service.theme = 'light';
    await service.waitForSaveComplete();
    expect(double.storedSettings).toMatchObject({
      futureKey: { nested: [1, 2] },
      editorFontSize: 16,
      mainWindowSize: { width: 1000, height: 800 },
      theme: 'light',
    });
  });

  it('saves nothing when the window size is unchanged', async () => {
    const double = new BridgeDouble({ storedSettings: { mainWindowSize: { width: 1000, height: 800 } } });
    const { service } = await loaded({ vorlen: double });
    // A new object with equal numbers: the setter compares width and height, not identity, and
    // returns before a save starts. One pixel more in height, 801, is enough for a write.
    service.mainWindowSize = { width: 1000, height: 800 };
    await service.waitForSaveComplete();
    expect(double.sent('settings-save')).toEqual([]);
    service.mainWindowSize = { width: 1000, height: 801 };
    await service.waitForSaveComplete();
    expect(double.storedSettings?.mainWindowSize).toEqual({ width: 1000, height: 801 });
  });

  it('turns dark mode on in one write carrying the theme and the title-bar colours', async () => {
    const double = new BridgeDouble();
    const { service } = await loaded({ vorlen: double });
    // The `darkMode` setter changes the theme and the title-bar keys before it asks for the save,
    // so no write can hold the new theme with the old colours.
    service.darkMode = true;
    await service.waitForSaveComplete();
    expect(double.sent('settings-save')).toHaveLength(1);
    expect(double.storedSettings).toMatchObject({
      theme: 'dark',
      titleBarColor: '#323233',
      titleBarSymbolColor: '#8E8E8E',
      titleBarHeight: 36,
    });
  });

  it('follows the system colour scheme with theme "default" without saving', async () => {
    const double = new BridgeDouble();
    const { service, scheme } = await loaded({ vorlen: double });
    expect(service.darkMode).toBe(false);
    // The listener changes only `systemTheme` in the state. `darkMode` is worked out from it on
    // reading as long as the theme is "default", so nothing needs storing.
    scheme.change(true);
    expect([service.darkMode, service.state.systemTheme]).toEqual([true, 'dark']);
    await service.waitForSaveComplete();
    expect(double.sent('settings-save')).toEqual([]);
  });

  it('keeps the live colour scheme over a stored one and takes title-bar colours from it at load', async () => {
    const double = new BridgeDouble({ storedSettings: { systemTheme: 'light', titleBarColor: '#fff' } });
    // Loading skips the stored `systemTheme` but does take over '#fff'; the title bar is
    // recomputed afterwards from the live dark scheme, which replaces that colour with '#323233'.
    const { service } = await loaded({ vorlen: double, dark: true });
    expect([service.state.systemTheme, service.state.titleBarColor]).toEqual(['dark', '#323233']);
  });

  it('takes the platform font defaults, lets a stored font win and asks for it to be loaded', async () => {
    const { service, fonts } = await loaded({
      vorlen: new BridgeDouble({ storedSettings: { editorFontFamily: 'Fira Code' } }),
    });
    expect([service.editorFontFamily, service.editorFontSize]).toEqual(['Fira Code', 16]);
    // `load` starts the font without awaiting it, so the call may come after `load` has resolved.
    await vi.waitFor(() => expect(fonts.load).toHaveBeenCalledWith('Fira Code'));
  });

  it('fails to load when the host call fails', async () => {
    const double = new BridgeDouble();
    double.answer('settings-load', () => {
      throw new Error('file locked');
    });
    // The rejection comes before the start is counted and saved, so a document that could not be
    // read is not overwritten with defaults.
    await expect(setup({ vorlen: double }).service.load()).rejects.toThrow('file locked');
  });

  it('flips the setting the host toggles and stores it', async () => {
    const double = new BridgeDouble();
    const { service } = await loaded({ vorlen: double });
    // The service has no listener for this event; the flip comes from the wiring around it and
    // reaches the store through the ordinary setter.
    double.emit('toggle-screen-sharing');
    await service.waitForSaveComplete();
    expect(double.storedSettings?.allowScreenSharing).toBe(true);
  });
});

describe('SettingsService in the phone shell', () => {
  it('makes exactly one more write for changes made while a write is in flight', async () => {
    const writes: Record<string, unknown>[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    const plugin = {
      load: vi.fn(async () => undefined),
      save: vi.fn(({ settings }: { settings: Record<string, unknown> }) => {
        // Each entry is the plain copy made when that write began, so later setters cannot alter
        // it.
        writes.push(settings);
        const gate = deferred();
        gates.push(gate);
        return gate.promise;
      }),
    };
    const { service } = setup({ phone: { Settings: plugin } });
    // Not awaited here, because `load` waits for its own first write, and that write stays open
    // until the first gate is resolved.
    const loading = service.load();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates[0].resolve();
    await loading;
    service.channel = 'canary';
    // The second write must have begun before the next setters run; otherwise they would join it
    // and no third write would follow.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    service.closeOnX = true;
    service.wordwrap = false;
    gates[1].resolve();
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    gates[2].resolve();
    await service.waitForSaveComplete();
    expect(writes).toHaveLength(3);
    // `closeOnX` is still false here because the copy was made before the setter ran; the third
    // write carries both late changes.
    expect(writes[1]).toMatchObject({ channel: 'canary', closeOnX: false });
    expect(writes[2]).toMatchObject({ channel: 'canary', closeOnX: true, wordwrap: false });
  });

  it('falls back to page storage when the shell has no settings store', async () => {
    // Regression: without the settings plug-in the start-up used to fail on the missing settings group.
    const storage = new MemoryStorage();
    storage.setItem('kesta-settings', JSON.stringify({ useChevrons: false, startCount: 4 }));
    const plugin = {
      getInstalledVersions: vi.fn(),
      save: vi.fn(),
      use: vi.fn(),
      activate: vi.fn(),
      delete: vi.fn(),
      good: vi.fn(),
    };
    // The shell has a plug-in but none named `Settings`, so the document comes from page storage,
    // where the count goes from 4 to 5.
    const { service } = await loaded({ phone: { VorlenUpdate: plugin }, storage });
    expect([service.useChevrons, service.startCount]).toEqual([false, 5]);
    expect(JSON.parse(storage.getItem('kesta-settings')!)).toMatchObject({ useChevrons: false, startCount: 5 });
  });
});

describe('SettingsService in a plain browser', () => {
  it('loads and stores the document under kesta-settings, unknown keys included, without recomputing the title bar', async () => {
    const storage = new MemoryStorage();
    storage.setItem('kesta-settings', JSON.stringify({ theme: 'dark', titleBarColor: '#abc', later: 'kept' }));
    // The title bar is recomputed only when a host store is used, so '#abc' survives here although
    // the theme is dark.
    const { service } = await loaded({ storage });
    service.debugEnabled = true;
    await service.waitForSaveComplete();
    expect(JSON.parse(storage.getItem('kesta-settings')!)).toMatchObject({
      theme: 'dark',
      titleBarColor: '#abc',
      later: 'kept',
      debugEnabled: true,
      startCount: 1,
    });
  });

  it.each([['{not json'], ['[1, 2]']])('fails to load when the stored text is %s', async (text) => {
    const storage = new MemoryStorage();
    storage.setItem('kesta-settings', text);
    // The first text fails in `JSON.parse`; the second is valid JSON but an array, which is
    // refused as no settings record.
    await expect(setup({ storage }).service.load()).rejects.toThrow();
  });

  it('stores a language outside the supported ones as "en"', async () => {
    const storage = new MemoryStorage();
    const { service } = await loaded({ storage });
    service.language = 'de';
    expect(service.language).toBe('de');
    // Unlike a stored value, which is corrected on reading, this one is replaced in the setter, so
    // 'klingon' never reaches the state.
    service.language = 'klingon';
    await service.waitForSaveComplete();
    expect(JSON.parse(storage.getItem('kesta-settings')!).language).toBe('en');
  });
});

describe("the anonymous account's password", () => {
  const wrapped = 'wrapped-anonymous-password';

  it('moves from the document into the protected host store and is read from there at the next start', async () => {
    // Regression: the password wrapped with the key that every build shares sat in the settings file.
    const double = new BridgeDouble({
      storedSettings: { anonymousUsername: 'vorlen_a_1', anonymousPassword: wrapped },
    });
    const first = await loaded({ vorlen: double });
    // The move happens before the start's own save, so that first write already leaves the
    // password out. The second start finds none in the document and reads the protected copy.
    expect(first.service.anonymousPassword).toBe(wrapped);
    expect(double.persistentValues.get(ANONYMOUS_PASSWORD_VALUE)).toBe(wrapped);
    expect(double.storedSettings).not.toHaveProperty('anonymousPassword');
    const second = await loaded({ vorlen: double });
    expect(second.service.anonymousPassword).toBe(wrapped);
  });

  it('is cleared from the protected store and the document together', async () => {
    const double = new BridgeDouble({ storedSettings: { anonymousPassword: wrapped } });
    const { service } = await loaded({ vorlen: double });
    service.anonymousPassword = undefined;
    service.anonymousUsername = undefined;
    await service.waitForSaveComplete();
    expect(service.anonymousPassword).toBeUndefined();
    expect(double.persistentValues.has(ANONYMOUS_PASSWORD_VALUE)).toBe(false);
    expect(double.sent('session-clear-persistent')).toEqual([[ANONYMOUS_PASSWORD_VALUE]]);
  });

  it.each<[string, BridgeDoubleOptions]>([
    ['an older host without protected values', { legacy: true }],
    ['a host without string encryption', { encryption: false }],
  ])('stays in the document on %s rather than being lost', async (_name, options) => {
    const double = new BridgeDouble({ ...options, storedSettings: { anonymousPassword: wrapped } });
    // The copy in the document is deleted only after a store has answered true, so having no store
    // and having one that refuses both leave it there.
    const { service } = await loaded({ vorlen: double });
    expect(service.anonymousPassword).toBe(wrapped);
    expect(double.storedSettings?.anonymousPassword).toBe(wrapped);
  });

  it.each<[string, (double: BridgeDouble, name: string, value: string) => unknown, boolean]>([
    [
      'fails',
      () => {
        throw new Error('keychain locked');
      },
      true,
    ],
    ['refuses', () => false, true],
    ['confirms', (double, name, value) => double.persistentValues.set(name, value) && true, false],
  ])('stays in the document until the host confirms storing it: the host %s', async (_name, answer, kept) => {
    // Regression: a failing host store left the password only in memory, and the account was lost at the next start.
    const double = new BridgeDouble();
    const { service } = await loaded({ vorlen: double });
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Holds the host's answer back until `release`, which opens a window for checking what is
    // stored while the outcome is unknown.
    double.answer('session-set-persistent', async (name, value) => {
      await answered;
      return answer(double, String(name), String(value));
    });
    service.anonymousPassword = wrapped;
    // Until the host answers, only the document keeps it across a restart.
    await vi.waitFor(() => expect(double.sent('settings-save')).not.toEqual([]));
    expect(double.storedSettings?.anonymousPassword).toBe(wrapped);
    release();
    // This covers the follow-up save too: a confirmed answer starts the save that removes the
    // document's copy before the protected write stops counting as pending.
    await service.waitForSaveComplete();
    expect(service.anonymousPassword).toBe(wrapped);
    expect(double.storedSettings?.anonymousPassword).toBe(kept ? wrapped : undefined);
    // The next start finds the password either way: in the document after a failure or refusal, in
    // the protected store after a confirmation.
    const next = await loaded({ vorlen: double });
    expect(next.service.anonymousPassword).toBe(wrapped);
  });

  it('loads, keeping it in the document, when the host fails to take it over', async () => {
    const double = new BridgeDouble({ storedSettings: { anonymousPassword: wrapped } });
    double.answer('session-set-persistent', () => {
      throw new Error('keychain locked');
    });
    // The error is caught and logged inside the move, so `load` still resolves, and the getter
    // falls back to the document's copy.
    const { service, errorLog } = await loaded({ vorlen: double });
    expect(service.anonymousPassword).toBe(wrapped);
    expect(double.storedSettings?.anonymousPassword).toBe(wrapped);
    expect(errorLog.logError).toHaveBeenCalledWith(
      "Failed to store the anonymous account's password",
      expect.objectContaining({ message: 'keychain locked' }),
    );
  });

  it('goes to the protected store when set on the desktop, and into page storage in a plain browser', async () => {
    const double = new BridgeDouble();
    const desktop = await loaded({ vorlen: double });
    desktop.service.anonymousPassword = wrapped;
    await desktop.service.waitForSaveComplete();
    expect(double.persistentValues.get(ANONYMOUS_PASSWORD_VALUE)).toBe(wrapped);
    expect(double.storedSettings).not.toHaveProperty('anonymousPassword');

    const storage = new MemoryStorage();
    const browser = await loaded({ storage });
    // Without a host there is no protected store, so the setter stops after the ordinary save and
    // the password stays in the document.
    browser.service.anonymousPassword = wrapped;
    await browser.service.waitForSaveComplete();
    expect(JSON.parse(storage.getItem('kesta-settings')!).anonymousPassword).toBe(wrapped);
  });
});
