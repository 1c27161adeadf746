// The General page in the DOM shim: its controls per platform, Save's enabling and the save
// sequence against doubles of the session and tree facades.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { de } from '../../locales/de.ts';
import { mountAccountPage, type AccountPageOptions, type PagePlatform } from '../../../testkit/account-page.ts';
import {
  saveGeneral,
  storedValues,
  type GeneralControl,
  type GeneralSaveTarget,
  type GeneralSettings,
  type GeneralValues,
} from './general.ts';
import General from './general.vue';

// A development build shows the tray colour everywhere, which would break the lists of controls
// below, so the flag is off unless a test turns it on.
beforeEach(() => vi.stubEnv('DEV', false));
afterEach(() => {
  vi.unstubAllEnvs();
  document.body.innerHTML = '';
});

/**
 * The order of the keys matters: `isLinux: false` comes first so that the chosen system can set it
 * back to true, and `more` comes last so that a test can override anything.
 */
const shell = (system: 'isWindows' | 'isLinux' | 'isMac', more: Partial<PagePlatform> = {}) => ({
  isDesktopHost: true,
  isWeb: false,
  isDesktop: true,
  isLinux: false,
  [system]: true,
  ...more,
});
const phone = { isDesktop: false, isPhone: true, isLinux: false, isAndroid: true };
/**
 * These three controls head the list on each platform tested.
 */
const always = ['language', 'theme', 'defaultEditor'];

/**
 * Mounts the page and adds helpers that find controls by their `data-setting` name, as the names
 * are the same in each language while the labels are not.
 */
async function page(options: AccountPageOptions = {}) {
  const mounted = await mountAccountPage(General, options);
  const { wrapper } = mounted;
  // The names are in document order, so the platform cases check the order of the controls as well
  // as their presence.
  const controls = () => wrapper.findAll('[data-setting]').map((control) => control.attributes('data-setting'));
  const saveButton = () => wrapper.get('[data-testid="settings-general-save"]').element as HTMLButtonElement;
  // Four of the settings are select boxes and the others are inputs. A new setting shown as a
  // select has to be added to this condition, or the lookup throws.
  const control = (name: GeneralControl) =>
    wrapper.get(
      `[data-setting="${name}"] ${name === 'language' || name === 'theme' || name === 'defaultEditor' || name === 'trayIcon' ? 'select' : 'input'}`,
    );
  // Flushing lets the click handler run through its awaited steps before the settings service is
  // asked to finish, so the assertions see the stored state.
  const save = async () => {
    await wrapper.get('[data-testid="settings-general-save"]').trigger('click');
    await flushPromises();
    await mounted.settings.waitForSaveComplete();
  };
  return { ...mounted, controls, saveButton, control, save };
}

describe('the General page shows', () => {
  it.each<[string, AccountPageOptions, string[]]>([
    [
      'on Windows in the desktop shell the start, task-bar, tray-visibility and quit boxes and no tray colour',
      { platform: shell('isWindows') },
      [
        ...always,
        'openAtLogin',
        'showInTaskBar',
        'keepTrayIconVisible',
        'closeOnX',
        'useChevrons',
        'showVerticalGuides',
        'disableDevBlog',
      ],
    ],
    [
      'on Linux in the desktop shell the tray colour, the start and the quit boxes',
      { platform: shell('isLinux') },
      [...always, 'trayIcon', 'openAtLogin', 'closeOnX', 'useChevrons', 'showVerticalGuides', 'disableDevBlog'],
    ],
    [
      'on macOS in the desktop shell with kept session values and Touch ID the stay-signed-in box',
      { platform: shell('isMac', { supportsBiometry: true }), supportsPersistent: true },
      [...always, 'openAtLogin', 'staySignedIn', 'closeOnX', 'useChevrons', 'showVerticalGuides', 'disableDevBlog'],
    ],
    [
      'on macOS in the desktop shell without Touch ID no stay-signed-in box',
      { platform: shell('isMac'), supportsPersistent: true },
      [...always, 'openAtLogin', 'closeOnX', 'useChevrons', 'showVerticalGuides', 'disableDevBlog'],
    ],
    [
      'in a desktop browser none of the shell boxes, and the vertical guides',
      {},
      [...always, 'useChevrons', 'showVerticalGuides', 'disableDevBlog'],
    ],
    [
      'on a phone the code-editor box and no vertical guides',
      { platform: phone },
      [...always, 'useChevrons', 'disableDevBlog', 'allowCodeEditorOnMobile'],
    ],
  ])('%s', async (_case, options, shown) => {
    const { controls } = await page(options);
    expect(controls()).toEqual(shown);
  });

  it('the tray colour in a development build, also in a browser', async () => {
    vi.stubEnv('DEV', true);
    const { controls } = await page();
    // The default page is a browser, where the case above lists no tray colour, so the control
    // appears here because of the development flag alone.
    expect(controls()).toContain('trayIcon');
  });

  it('each check box with its tooltip on the whole label, in the chosen language', async () => {
    const { wrapper } = await page({ stored: { language: 'de' } });
    const label = wrapper.get('[data-setting="useChevrons"]');
    expect(label.text()).toBe(de.settingsGeneral.useChevrons);
    expect(label.attributes('title')).toBe(de.settingsGeneral.useChevronsTooltip);
    // The test id of the view contains the translated title, so it changes with the language.
    expect(wrapper.get('[data-testid="settings-view-allgemein"]').text()).toBe('Allgemein');
  });
});

describe('Save on the General page', () => {
  it('is enabled only while a shown control differs, and disabled again after saving', async () => {
    const { control, saveButton, save, settings } = await page();
    expect(saveButton().disabled).toBe(true);
    await control('useChevrons').setValue(false);
    expect(saveButton().disabled).toBe(false);
    // Putting the box back to its stored value disables Save again: the page compares values and
    // does not remember that a control was touched.
    await control('useChevrons').setValue(true);
    expect(saveButton().disabled).toBe(true);
    await control('theme').setValue('dark');
    await save();
    expect([settings.theme, saveButton().disabled]).toEqual(['dark', true]);
  });

  it('changes the language, the page texts and the system titles at once, without a reload', async () => {
    const reload = vi.fn();
    // The page's location is replaced by a copy with a spy so that a reload can be noticed. The
    // cleanup after each test restores just the environment, so this global is put back at the end
    // of the test.
    vi.stubGlobal('location', { ...window.location, reload });
    const { wrapper, control, save, settings, translator, calls } = await page();
    await control('language').setValue('de');
    await save();
    expect([settings.language, translator.currentLocale, calls]).toEqual(['de', 'de', ['refreshSystemNoteTitles']]);
    expect(wrapper.get('[data-testid="settings-general-save"]').text()).toBe('Speichern');
    expect(reload).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('keeps the login on macOS when stay-signed-in is turned on, and clears it when turned off', async () => {
    const { control, save, settings, calls } = await page({
      platform: shell('isMac', { supportsBiometry: true }),
      supportsPersistent: true,
    });
    await control('staySignedIn').setValue(true);
    await save();
    // The second save is compared with the value stored by the first, so it counts as a change
    // from true to false and clears the kept login.
    await control('staySignedIn').setValue(false);
    await save();
    // Refreshing the titles is not the subject here, so those calls are filtered out and the order
    // of the two login calls remains.
    expect(calls.filter((call) => call !== 'refreshSystemNoteTitles')).toEqual(['persistLogin', 'clearPersistedLogin']);
    expect(settings.staySignedIn).toBe(false);
  });

  it('keeps the choices on the page when keeping the login fails', async () => {
    const { control, save, saveButton, settings, errors } = await page({
      platform: shell('isMac', { supportsBiometry: true }),
      supportsPersistent: true,
      // The rejection stops the save sequence halfway, before the chevrons are written.
      persistLogin: () => Promise.reject(new Error('No keychain')),
    });
    await control('staySignedIn').setValue(true);
    await control('useChevrons').setValue(false);
    await save();
    // The setting still holds its old value, true, while the page keeps the unsaved choice; the
    // two differ, so Save stays enabled and the user can try again.
    expect([settings.useChevrons, saveButton().disabled]).toEqual([true, false]);
    expect(errors).toEqual([['Saving the general settings failed', new Error('No keychain')]]);
  });
});

/** A settings double that records every assignment in order, and the waits for the save. */
function recordingSettings(initial: Partial<Record<string, unknown>> = {}) {
  // Assignments and waits share one list, and `target` adds its calls to the same one, so a single
  // comparison proves the order across all of them.
  const log: string[] = [];
  // No desktop editor is stored, while the phone has one, so the tests can see the fallback to
  // "code" and tell the two settings apart.
  const state: Record<string, unknown> = {
    language: 'en',
    theme: 'default',
    defaultEditor: undefined,
    defaultEditorMobile: 'wysiwyg',
    trayIcon: 'system',
    openAtLogin: true,
    showInTaskBar: true,
    keepTrayIconVisible: true,
    staySignedIn: false,
    closeOnX: false,
    useChevrons: true,
    showVerticalGuides: true,
    disableDevBlog: false,
    allowCodeEditorOnMobile: false,
    // Reaching this entry means that the sequence waited for the settings to be stored; the tests
    // use it to prove that a reload comes afterwards.
    waitForSaveComplete: () => {
      log.push('saved');
      return Promise.resolve();
    },
    ...initial,
  };
  // Just assignments are intercepted, so reading the settings leaves no entry in the log.
  const settings = new Proxy(state, {
    set(target, key: string, value) {
      // The entry is made even when the value stays the same, so the log lists writes and not
      // changes.
      log.push(`${key}=${String(value)}`);
      // The value is really stored, so later reads see it; the failure test depends on this to
      // tell written settings from untouched ones. The trap must then return true, or the
      // assignment would throw in strict mode.
      target[key] = value;
      return true;
    },
  }) as unknown as GeneralSettings;
  return { settings, log };
}

/**
 * Builds the save target around the recording settings. `log` must be the list returned with those
 * settings, or the order between writes and calls is lost; `more` comes last and replaces single
 * members.
 */
function target(settings: GeneralSettings, log: string[], more: Partial<GeneralSaveTarget> = {}): GeneralSaveTarget {
  return {
    settings,
    isDesktop: true,
    setLocale: (code) => void log.push(`setLocale ${code}`),
    refreshSystemNoteTitles: () => void log.push('refreshSystemNoteTitles'),
    persistLogin: () => {
      log.push('persistLogin');
      return Promise.resolve(true);
    },
    clearPersistedLogin: () => {
      log.push('clearPersistedLogin');
      return Promise.resolve();
    },
    reload: () => void log.push('reload'),
    ...more,
  };
}

describe('the save sequence', () => {
  // Starts from the stored desktop values and lays the changes over them, so that whatever a test
  // does not name counts as unchanged.
  const values = (settings: GeneralSettings, changes: Partial<GeneralValues>): GeneralValues => ({
    ...storedValues(settings, true),
    ...changes,
  });

  it('writes the settings in order, keeping the login before the tray icon', async () => {
    const { settings, log } = recordingSettings();
    // The promise's executor runs at once, so `release` is assigned before it is used, though the
    // compiler cannot see that.
    let release!: () => void;
    const kept = new Promise<boolean>((resolve) => (release = () => resolve(true)));
    // The save is deliberately not awaited yet, because it has to hang on the login promise that
    // the test still holds.
    const saving = saveGeneral(
      values(settings, { language: 'da', staySignedIn: true, trayIcon: 'white' }),
      target(settings, log, { persistLogin: () => (log.push('persistLogin'), kept) }),
    );
    await flushPromises();
    // With the login still pending, nothing may follow it in the log. If the sequence did not
    // wait, `trayIcon=white` would already be the last entry.
    expect(log.at(-1)).toBe('persistLogin');
    release();
    await saving;
    // Unchanged settings such as the theme are written too. No "saved" or "reload" appears,
    // because the developer blog switch did not change.
    expect(log).toEqual([
      'language=da',
      'setLocale da',
      'refreshSystemNoteTitles',
      'theme=default',
      'keepTrayIconVisible=true',
      'showInTaskBar=true',
      'openAtLogin=true',
      'closeOnX=false',
      'staySignedIn=true',
      'persistLogin',
      'trayIcon=white',
      'disableDevBlog=false',
      'useChevrons=true',
      'showVerticalGuides=true',
      'allowCodeEditorOnMobile=false',
      // No stored desktop editor counts as "code", and saving stores it.
      'defaultEditor=code',
    ]);
  });

  it('stops after stay-signed-in when keeping the login fails, leaving the later settings unchanged', async () => {
    const { settings, log } = recordingSettings();
    const failing = target(settings, log, { persistLogin: () => Promise.reject(new Error('No keychain')) });
    await expect(
      saveGeneral(values(settings, { staySignedIn: true, trayIcon: 'black', useChevrons: false }), failing),
    ).rejects.toThrow('No keychain');
    // The setting itself is written before the login is kept, so it stays true after the failure;
    // nothing is rolled back.
    expect(log.at(-1)).toBe('staySignedIn=true');
    // Both still have the double's starting values, although the save asked for black and false.
    expect([settings.trayIcon, settings.useChevrons]).toEqual(['system', true]);
  });

  it('leaves the kept login alone when stay-signed-in did not change', async () => {
    const { settings, log } = recordingSettings({ staySignedIn: true });
    await saveGeneral(values(settings, {}), target(settings, log));
    // Unlike the theme or the tray icon, this setting is not even assigned when it is unchanged,
    // and neither login call is made.
    expect(log.filter((entry) => /staySignedIn|persistLogin|clearPersistedLogin/.test(entry))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Partial<GeneralValues>, boolean]>([
    ['switching the developer blog off', {}, { disableDevBlog: true }, true],
    ['switching it on again', { disableDevBlog: true }, { disableDevBlog: false }, true],
    ['changing the language', {}, { language: 'de' }, false],
    ['changing the theme and the chevrons', {}, { theme: 'dark', useChevrons: false }, false],
  ])(
    'after %s reloads the page only for the blog switch, once the settings are stored',
    async (_case, initial, changes, reloads) => {
      // The switch counts as changed relative to the stored value, so the second case starts with
      // the blog already disabled and turns it on.
      const { settings, log } = recordingSettings(initial);
      await saveGeneral(values(settings, changes), target(settings, log));
      // Both entries have to appear in this order, since a reload before the settings are stored
      // could bring the page back with the old ones. The other cases expect neither.
      expect(log.filter((entry) => entry === 'saved' || entry === 'reload')).toEqual(
        reloads ? ['saved', 'reload'] : [],
      );
      // The reload has to close the whole log, because a step after it might not run once the page
      // is going away.
      if (reloads) expect(log.at(-1)).toBe('reload');
    },
  );

  it('writes the phone editor choice off the desktop', async () => {
    const { settings, log } = recordingSettings();
    // Passing false to storedValues takes the phone's editor, here "wysiwyg", as the starting
    // value. The target must say the same through `isDesktop`, which therefore overrides the true
    // set by `target`.
    await saveGeneral(
      { ...storedValues(settings, false), defaultEditor: 'code' },
      { ...target(settings, log), isDesktop: false },
    );
    // The editor choice is the last write on the phone as on the desktop, but it goes to the
    // phone's own setting and leaves the desktop one untouched.
    expect(log.at(-1)).toBe('defaultEditorMobile=code');
    expect(log).not.toContain('defaultEditor=code');
  });
});
