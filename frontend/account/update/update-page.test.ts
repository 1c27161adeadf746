// The Update page in the DOM shim: the description of each mode per platform, the versions, the
// check, the stages of a download with their sizes, rate and bar, and the Linux host notices,
// driven through a stand-in of the update manager that the test plays report by report.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mountAccountPage, type PagePlatform } from '../../../testkit/account-page.ts';
import { en } from '../../locales/en.ts';
import { UpdateManager, type ProgressCallback, type UpdatePlatform } from '../../services/updates/update-manager.ts';
import type { PageUpdates } from '../../services/updates/use-updates.ts';
import { UpdateMode } from '../../store/base/enums.ts';
import { byteText } from './transfer-texts.ts';
import UpdatePage from './update-page.vue';

/**
 * The union also keys the table of expected description lines below, so a new name makes the type
 * checker ask for its lines in each mode written out by hand.
 */
type PlatformName = 'windows' | 'mac' | 'linux' | 'ios' | 'android';

/** The desktop shell on Windows, macOS or Linux, or the phone shell on iOS or Android. */
function platformOf(name: PlatformName, extra: Partial<PagePlatform> = {}): Partial<PagePlatform> {
  // The phone flag is the negation of this one, so a platform is either desktop or phone. The
  // extra flags are spread last and win over the derived ones, which is how a test adds a store
  // flag to plain Linux.
  const desktop = name === 'windows' || name === 'mac' || name === 'linux';
  return {
    isDesktopHost: desktop,
    isWeb: false,
    isDesktop: desktop,
    isWindows: name === 'windows',
    isMac: name === 'mac',
    isLinux: name === 'linux',
    isIos: name === 'ios',
    isAndroid: name === 'android',
    isPhone: !desktop,
    isWindowsApp: name === 'windows',
    isMacApp: name === 'mac',
    isLinuxApp: name === 'linux',
    isIosApp: name === 'ios',
    isAndroidApp: name === 'android',
    ...extra,
  };
}

/** A download the page asked for, which the test answers report by report. */
interface AskedDownload {
  /**
   * The version the page passed on, taken from the latest version known when the download was
   * started.
   */
  version: string;
  /**
   * The page's own callback. Its result is the order to the transfer: true to go on, false to
   * stop.
   */
  report: ProgressCallback;
  /**
   * Settles the promise the page is awaiting. With true the page moves to its ready stage; with
   * false it falls back to the state before the download, unless it was already cancelled.
   */
  finish(installed: boolean): void;
}

/**
 * Overrides for the defaults below. A field left out keeps its default, so an empty object means
 * that no update is known.
 */
interface Known {
  latestVersion?: string;
  isHostUpdate?: boolean;
  downloadUrl?: string;
  downloadName?: string;
  features?: string[];
  fixes?: string[];
}

/** The update manager as the page sees it: what it knows, and the downloads and switches asked of it. */
function standInUpdates(known: Known = {}) {
  // Filled in the order the page asks, so index 0 is the first download and index 1 the one
  // started after a cancel.
  const downloads: AskedDownload[] = [];
  // Each switch is recorded as its version and its activation flag, so a test can check that
  // activation was really asked for.
  const used: Array<[string, boolean | undefined]> = [];
  // Reactive, because tests change fields after mounting and expect the page to render again. The
  // overrides are spread after the defaults, or the defaults would replace them.
  const updates = reactive({
    currentVersion: '2.6.27',
    releaseDate: new Date(2026, 0, 1),
    hostVersion: undefined as string | undefined,
    latestVersion: undefined as string | undefined,
    isHostUpdate: false,
    downloadUrl: undefined as string | undefined,
    downloadName: undefined as string | undefined,
    features: [] as string[],
    fixes: [] as string[],
    ...known,
    // A getter, so it follows later changes of the latest version. Read through the reactive
    // object, it makes the page depend on that field as well.
    get isUpdateAvailable(): boolean {
      return this.latestVersion !== undefined;
    },
    check: () => Promise.resolve(),
    // The promise stays pending until the test calls finish, which is the promise's own resolve
    // function. That lets a test place reports, clicks and the end of the download in the order it
    // needs.
    download: (version: string, report: ProgressCallback = () => true) =>
      new Promise<boolean>((finish) => downloads.push({ version, report, finish })),
    // The void drops the new array length that push returns, so the call gives back nothing.
    use: (version: string, activate?: boolean) => void used.push([version, activate]),
  });
  return { updates, downloads, used };
}

/**
 * The wrappers mounted by the running test, added by the page helper and taken out again after the
 * test.
 */
const mounted: VueWrapper[] = [];
afterEach(() => {
  // Splicing from 0 empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Gives back the real Date to the tests that follow one with a fixed clock; without fake timers
  // it changes nothing.
  vi.useRealTimers();
  // Removes the spies on window.open and console.error, so their recorded calls and silent bodies
  // do not leak into the next test.
  vi.restoreAllMocks();
});

/**
 * Mounts the page with Windows and the automatic-on-idle mode unless told otherwise, and returns
 * lookups bound to it. The mode goes in as a stored setting, so the page reads it as it would a
 * saved choice.
 */
async function page(options: { updates: PageUpdates; platform?: Partial<PagePlatform>; mode?: UpdateMode }) {
  const { wrapper, settings } = await mountAccountPage(UpdatePage, {
    updates: options.updates,
    platform: options.platform ?? platformOf('windows'),
    stored: { updateMode: options.mode ?? UpdateMode.AutomaticOnIdle },
  });
  mounted.push(wrapper);
  // Searches anew on each call, so a test sees the elements of the latest render and not those
  // found before a stage changed.
  const find = (id: string) => wrapper.find(`[data-testid="${id}"]`);
  // Runs of blanks and line breaks read as one blank; a no-break space stays.
  const text = (id: string) =>
    find(id)
      .text()
      .replace(/[ \t\n]+/g, ' ');
  const shown = (id: string) => find(id).exists();
  // Waits for pending promises after the click, so a handler's asynchronous work and the render it
  // causes are done before the test looks at the page.
  const click = async (id: string) => {
    await find(id).trigger('click');
    await flushPromises();
  };
  // Reads the inline style, so the result is the width as written, such as "60%", and not a
  // measured size.
  const bar = () => (find('update-progress-bar').element as HTMLElement).style.width;
  return { wrapper, settings, find, text, shown, click, bar };
}

/**
 * Expected texts come from the English table by key, so rewording a message does not break these
 * tests. The exclamation mark only quiets the type checker: a misspelt key gives undefined.
 */
const english = (key: string) => (en.settingsUpdate as Record<string, string>)[key]!;

describe('the mode description', () => {
  // A marker and not a message key: the comparison below swaps it for the assembled notification
  // text of the mode.
  const NOTICE = 'notice';
  const store = { ios: ['descIosAppStore'], android: ['descAndroidPlay'] };
  const linux = ['descLinuxFlatHub', 'descLinuxManual'];
  // Per mode, the lines each platform shows; NOTICE is the line with the notification marks.
  const lines: Record<UpdateMode, Record<PlatformName, string[]>> = {
    [UpdateMode.AutomaticOnIdle]: Object.fromEntries(
      (['windows', 'mac', 'linux', 'ios', 'android'] as const).map((name) => [
        name,
        [
          'descNoRestartAuto',
          ...(name === 'ios' ? store.ios : name === 'android' ? store.android : []),
          ...(name === 'windows' || name === 'mac' ? ['descMacWinRestart'] : []),
          ...(name === 'linux' ? linux : []),
          'descPreservePosition',
          'descNoUnsaved',
          'descSeamless',
        ],
      ]),
    ) as Record<PlatformName, string[]>,
    [UpdateMode.AutomaticOnStart]: {
      windows: ['descOnRestart'],
      mac: ['descOnRestart'],
      linux: ['descOnRestart', ...linux],
      ios: ['descOnRestart', ...store.ios],
      android: ['descOnRestart', ...store.android],
    },
    [UpdateMode.StrongNotify]: {
      windows: [NOTICE, 'descManualPerform'],
      mac: [NOTICE, 'descManualPerform'],
      linux: [NOTICE, 'descManualPerform', ...linux],
      ios: [NOTICE, 'descManualPerform', ...store.ios],
      android: [NOTICE, 'descManualPerform', ...store.android],
    },
    [UpdateMode.DiscreteNotify]: {
      windows: [NOTICE, 'descManualPerform'],
      mac: [NOTICE, 'descManualPerform'],
      linux: [NOTICE, 'descManualPerform', ...linux],
      ios: [NOTICE, 'descManualPerform', ...store.ios],
      android: [NOTICE, 'descManualPerform', ...store.android],
    },
    [UpdateMode.ManualOnly]: {
      windows: ['descNoNotification'],
      mac: ['descNoNotification'],
      linux: ['descNoNotification', 'descFlatHubStill'],
      ios: ['descNoNotification', 'descIosStill'],
      android: ['descNoNotification', 'descAndroidStill'],
    },
    [UpdateMode.Off]: {
      windows: [],
      mac: [],
      linux: ['descFlatHubStill'],
      ios: ['descIosStill'],
      android: ['descAndroidStill'],
    },
  };
  // The pictures add no text, so the line reads as its message texts joined by single blanks. The
  // strong mode has one text more, the one that follows the cog.
  const notice: Partial<Record<UpdateMode, string>> = {
    [UpdateMode.StrongNotify]: ['descNotificationShown', 'descInTitlebar', 'descAndThis', 'descInSystemArea']
      .map(english)
      .join(' '),
    [UpdateMode.DiscreteNotify]: ['descNotificationShown', 'descInTitlebar', 'descInSystemArea'].map(english).join(' '),
  };
  // Flattens the table to one row per mode and platform, six modes by five platforms, or thirty
  // cases. The casts are needed because Object.entries types its keys as plain strings.
  const table = Object.entries(lines).flatMap(([mode, byPlatform]) =>
    Object.entries(byPlatform).map(([name, keys]) => [mode as UpdateMode, name as PlatformName, keys] as const),
  );

  it.each(table)('of "%s" on %s shows its lines in order', async (mode, name, keys) => {
    const { find } = await page({ updates: standInUpdates().updates, platform: platformOf(name), mode });
    // "Off" is drawn as paragraphs and the other modes as bullets, so searching for the wrong tag
    // would find no lines.
    const tag = mode === UpdateMode.Off ? 'p' : 'li';
    const shownLines = find('update-mode-description')
      .findAll(tag)
      .map((line) => line.text().replace(/\s+/g, ' '));
    // Compares the whole list, so a missing line, an extra one and a wrong order each fail. For
    // "off" on Windows and macOS the expected list is empty.
    expect(shownLines).toEqual(keys.map((key) => (key === NOTICE ? notice[mode] : english(key))));
  });

  // The last number counts red marks, not pictures: the strong mode marks its bell, cog and
  // download icon, while the discrete mode shows a plain bell and marks just the download icon.
  it.each([
    [UpdateMode.StrongNotify, ['bell-marked', 'cog-marked', 'download-marked'], 3],
    [UpdateMode.DiscreteNotify, ['bell', 'download-marked'], 1],
  ])('of "%s" shows the pictures %j, %i of them with a red mark', async (mode, pictures, marks) => {
    const { find } = await page({ updates: standInUpdates().updates, mode });
    // The first bullet is enough, since both notifying modes open with the notification line.
    const line = find('update-mode-description').find('li');
    // Matches on the common start of the test ids, so the result lists the pictures in document
    // order and would also reveal one that was not expected.
    expect(line.findAll('[data-testid^="update-picture-"]').map((p) => p.attributes('data-testid'))).toEqual(
      pictures.map((picture) => `update-picture-${picture}`),
    );
    expect(line.findAll('.mark')).toHaveLength(marks);
  });

  it('follows the mode chosen in the selection, which is stored in the setting at once', async () => {
    const { find, settings } = await page({ updates: standInUpdates().updates });
    // The page opens in the idle mode, so both checks below depend on this change having taken
    // effect.
    await find('update-mode-select').setValue(UpdateMode.ManualOnly);
    expect(settings.updateMode).toBe(UpdateMode.ManualOnly);
    // One message makes up the whole text here, because the further lines of the manual mode are
    // for Linux, iOS and Android and the page runs as Windows.
    expect(find('update-mode-description').text()).toBe(english('descNoNotification'));
  });
});

describe('the versions and the check', () => {
  it('with "off" shows only the selection, its description and the current version, even with an update known', async () => {
    // An update with a change log is known on purpose: the absences below then come from the mode
    // and not from a lack of anything to show.
    const { updates } = standInUpdates({ latestVersion: '2.7.0', features: ['Faster'], fixes: ['A crash'] });
    const { wrapper, text, shown } = await page({ updates, platform: platformOf('linux'), mode: UpdateMode.Off });
    expect(shown('update-mode-select')).toBe(true);
    expect(text('update-mode-description')).toBe(english('descFlatHubStill'));
    expect(text('update-current-version')).toBe('2.6.27');
    for (const id of ['update-check-button', 'update-available', 'update-change-log', 'update-latest-version']) {
      expect(shown(id)).toBe(false);
    }
    // Searches the whole page, so the new version may not turn up in an element the list of ids
    // above does not name.
    expect(wrapper.text()).not.toContain('2.7.0');
  });

  it('shows the current version and Check while no update is known', async () => {
    const { text, shown } = await page({ updates: standInUpdates().updates });
    expect(text('update-current-version')).toBe('2.6.27');
    expect(text('update-check-button')).toBe(english('checkForUpdates'));
    // The "nothing found" text must wait for a check; opening the page alone does not count as
    // one.
    expect([shown('update-nothing-found'), shown('update-available')]).toEqual([false, false]);
  });

  it('shows "No new updates found" with the running version as the latest after a check that failed', async () => {
    const failures: string[] = [];
    const platform: UpdatePlatform = {
      platform: 'Desktop-Linux',
      isDesktopHost: true,
      isIosApp: false,
      isAndroidApp: false,
      isWindows: false,
      isMac: false,
      isLinux: true,
      isFlatpak: false,
      isSnap: false,
      isAppImage: false,
      isHostUpdateManaged: false,
    };
    // The real update manager, whose update host cannot be reached.
    const updates = new UpdateManager({
      host: 'https://updates.invalid',
      // Rejects with a TypeError, as fetch does on a network failure, so the check fails before
      // there is a response to read.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      bundle: {
        getInstalledVersions: () => Promise.resolve([]),
        save: () => Promise.resolve(),
        use: () => undefined,
        activate: () => undefined,
        delete: () => undefined,
        good: () => undefined,
        saveHostUpdate: () => Promise.resolve(),
        updateHost: () => Promise.resolve(),
      },
      platform,
      settings: { channel: 'stable', updateMode: UpdateMode.ManualOnly, lastRunHostVersion: '1.0.0' },
      notifier: { updateAvailable: () => undefined },
      log: { logError: (message) => void failures.push(message) },
      trustedUpdateKeys: [{ name: '20260101AAAA0001', algorithm: 'RSA;3072', key: '', current: true }],
      accountType: () => 'none',
      pageHost: () => 'app.invalid',
    });
    const { text, click, shown } = await page({ updates, platform: platformOf('linux') });
    await click('update-check-button');
    // Exactly one entry: the manager logged the failure itself and did not let it reach the page
    // as a rejection.
    expect(failures).toEqual(['UpdateManager.check']);
    expect(text('update-nothing-found')).toBe('No new updates found');
    // With no newer version learned, the running version stands in both places.
    expect([text('update-current-version'), text('update-latest-version')]).toEqual(['2.6.27', '2.6.27']);
    expect(shown('update-check-button')).toBe(true);
  });

  it('shows the update found by the check, with the new version, in place of Check', async () => {
    const stand = standInUpdates();
    // The check sets the version through the reactive object, so the page learns of the update by
    // the field's change and not by the check's result, which is empty.
    stand.updates.check = () => {
      stand.updates.latestVersion = '2.7.0';
      return Promise.resolve();
    };
    const { text, click, shown, bar } = await page({ updates: stand.updates });
    await click('update-check-button');
    expect(shown('update-check-button')).toBe(false);
    expect(shown('update-nothing-found')).toBe(false);
    expect(text('update-available')).toContain('Update available');
    expect(text('update-new-version')).toBe('2.7.0');
    expect(text('update-download-button')).toBe('Update');
    // Zero and not 10: the minimum width applies to a download that reports, while an idle page
    // has an empty bar.
    expect(bar()).toBe('0%');
  });
});

describe('a download from the page', () => {
  // The rows cover the edges. 512 of 1,000,000 bytes is about 0.05 percent, raised to 10, and zero
  // elapsed time leaves out the rate. 600,000 / 1024 is 585.9375, shown as 585.94 kB. A total of 0
  // gives the minimum bar and no division, and 1536 bytes in 500 ms make 3072 bytes per second, or
  // 3 kB/s.
  it.each([
    // downloaded, total, ms since the start, stage text, bar width
    [512, 1_000_000, 0, '512 B / 976.56 kB', '10%'],
    [600_000, 1_000_000, 1000, '585.94 kB / 976.56 kB \u00a0 (585.94 kB/s)', '60%'],
    [1023, 5_000_000, 1000, '1023 B / 4.77 MB \u00a0 (1023 B/s)', '10%'],
    [1536, 0, 500, '1.5 kB / 0 B \u00a0 (3 kB/s)', '10%'],
  ])(
    'reporting %i of %i bytes after %i ms shows "%s" over a bar of %s',
    async (downloaded, total, ms, stage, width) => {
      // Replaces Date and leaves the timers real, since flushing promises may need them to run.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Set before the click, because the download notes its start time then; moving the clock on
      // by the row's milliseconds afterwards gives exactly that elapsed time.
      vi.setSystemTime(1_000_000);
      const { updates, downloads } = standInUpdates({ latestVersion: '2.7.0' });
      const { text, click, bar } = await page({ updates });
      await click('update-download-button');
      vi.setSystemTime(1_000_000 + ms);
      // True tells the transfer to go on.
      expect(downloads[0]!.report({ downloaded, total, stage: 'download', error: '' })).toBe(true);
      await flushPromises();
      expect(text('update-stage-download')).toBe(stage);
      expect(bar()).toBe(width);
    },
  );

  it('shows the stages to ready, offers Cancel while downloading and at ready, and Restart activates', async () => {
    const { updates, downloads, used } = standInUpdates({ latestVersion: '2.7.0' });
    const { text, click, shown } = await page({ updates });
    await click('update-download-button');
    const asked = downloads[0]!;
    expect(asked.version).toBe('2.7.0');
    // Filters a fixed list, so the result has the same order whatever the page's layout, and an
    // empty result means that none of the three buttons shows.
    const buttons = () =>
      ['update-download-button', 'update-restart-button', 'update-cancel-button'].filter((id) => shown(id));

    asked.report({ downloaded: 10, total: 20, stage: 'download', error: '' });
    await flushPromises();
    expect(buttons()).toEqual(['update-cancel-button']);
    asked.report({ downloaded: 20, total: 20, stage: 'verify', error: '' });
    await flushPromises();
    // Cancel is gone from the verify stage on, and it comes back once the version is ready.
    expect([text('update-stage-verify'), buttons()]).toEqual(['Verifying Signature...', []]);
    asked.report({ downloaded: 20, total: 20, stage: 'install', error: '' });
    await flushPromises();
    expect([text('update-stage-install'), buttons()]).toEqual(['Installing...', []]);
    // Ready is not a stage the manager reports here: the page sets it itself when the download's
    // promise resolves with true.
    asked.finish(true);
    await flushPromises();
    expect(text('update-stage-ready')).toBe('Restart to activate new version');
    expect(buttons()).toEqual(['update-restart-button', 'update-cancel-button']);

    await click('update-restart-button');
    // The version is the one remembered when the download started, and the true asks for
    // activation. The exact list also shows that a single click switches once.
    expect(used).toEqual([['2.7.0', true]]);
  });

  it.each(['signature-invalid', 'old-key', 'key-not-found'])(
    'failing with "%s" returns silently to the Update button and writes the failure to the console',
    async (error) => {
      // Keeps the expected error out of the test output while recording it. The local name hides
      // the global console, hence the access through globalThis.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      const { updates, downloads } = standInUpdates({ latestVersion: '2.7.0' });
      const { wrapper, click, shown, bar } = await page({ updates });
      await click('update-download-button');
      const asked = downloads[0]!;
      asked.report({ downloaded: 20, total: 20, stage: 'download', error: '' });
      // The error counts although the stage still says "verify". The page logs it, resets itself
      // and answers false.
      expect(asked.report({ downloaded: 20, total: 20, stage: 'verify', error })).toBe(false);
      // The promise ends after the page has already reset. The download then finds itself
      // cancelled and returns without doing anything more.
      asked.finish(false);
      await flushPromises();
      expect(shown('update-download-button')).toBe(true);
      expect(wrapper.find('[data-testid^="update-stage-"]').exists()).toBe(false);
      expect(bar()).toBe('0%');
      expect(wrapper.text()).not.toContain(error);
      // The message may be reworded, but the error code must arrive unchanged as the second
      // argument, because the page itself does not show it.
      expect(console).toHaveBeenCalledWith(expect.any(String), error);
    },
  );

  it('stops a cancelled download at its next report, and a download started again is not disturbed by it', async () => {
    // No time passes, so the stage shows the sizes without a rate.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { updates, downloads } = standInUpdates({ latestVersion: '2.7.0' });
    const { text, click, shown, bar } = await page({ updates });
    // Starts the first download, whose promise stays open through the cancel and the second start.
    await click('update-download-button');
    downloads[0]!.report({ downloaded: 100, total: 1000, stage: 'download', error: '' });
    await flushPromises();
    await click('update-cancel-button');
    expect([shown('update-download-button'), bar()]).toEqual([true, '0%']);

    // Cancelling cleared the in-progress flag, so this start is accepted. It also clears the
    // cancelled flag, which leaves the token as the one thing that tells the two downloads apart.
    await click('update-download-button');
    downloads[1]!.report({ downloaded: 600, total: 1000, stage: 'download', error: '' });
    // The first download's next report, after the second started: it is told to stop.
    expect(downloads[0]!.report({ downloaded: 200, total: 1000, stage: 'download', error: '' })).toBe(false);
    // The first download now ends without success. Were its token not compared after the wait,
    // this end would cancel the second download.
    downloads[0]!.finish(false);
    await flushPromises();
    // Still the second download's numbers: 600 of 1000 is 60 percent, and 1000 stays in bytes
    // because kB begins at 1024.
    expect([text('update-stage-download'), bar()]).toEqual(['600 B / 1000 B', '60%']);
    expect(shown('update-cancel-button')).toBe(true);
  });
});

describe('a host update', () => {
  // Shared by the tests below, which differ in platform: the same known update leads to a package
  // link, a bare notice or a normal download.
  const hostUpdate: Known = {
    latestVersion: '2.7.0',
    isHostUpdate: true,
    downloadUrl: 'https://downloads.example/host/Vorlen-3.0.0.tar.gz',
    downloadName: 'Vorlen-3.0.0.tar.gz',
  };

  it('on Linux from a manual install offers the package by its name and the other downloads, each in a new window', async () => {
    // Opens no real window and returns null, which is also what window.open returns when
    // "noopener" is given.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { updates } = standInUpdates(hostUpdate);
    const { find, text, click, shown } = await page({ updates, platform: platformOf('linux') });
    expect(text('update-manual-download')).toContain('An update of the desktop host client is required.');
    expect(text('update-package-link')).toBe('Vorlen-3.0.0.tar.gz');
    expect(find('update-package-link').attributes('href')).toBe(hostUpdate.downloadUrl);
    expect([shown('update-progress'), shown('update-download-button'), shown('update-store-managed')]).toEqual([
      false,
      false,
      false,
    ]);
    await click('update-package-link');
    await click('update-downloads-link');
    // Comparing the full list of calls checks the order and that each click opened one window. The
    // features keep the new window from getting a reference to this page or its address as
    // referrer.
    expect(open.mock.calls).toEqual([
      [hostUpdate.downloadUrl, '_blank', 'noopener,noreferrer'],
      ['https://www.vorlen.example/#downloads', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('opens no package address that is not http or https', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // Spread first and then overridden, so the address is the sole difference from the case in
    // which the package opens.
    const { updates } = standInUpdates({ ...hostUpdate, downloadUrl: 'javascript:alert(1)' });
    const { find, click } = await page({ updates, platform: platformOf('linux') });
    // Both ways to the address are checked: the link carries no href to follow, and the click
    // handler does not open a window.
    expect(find('update-package-link').attributes('href')).toBeUndefined();
    await click('update-package-link');
    expect(open).not.toHaveBeenCalled();
  });

  // The store's name serves the test title alone; the flags are what changes the page.
  it.each([['Flathub', { isFlatHub: true }] as const, ['the Snap Store', { isSnapStore: true }] as const])(
    'on Linux from %s shows only the notice',
    async (_store, flags) => {
      const { updates } = standInUpdates(hostUpdate);
      const { text, shown } = await page({ updates, platform: platformOf('linux', flags) });
      // Compares the exact text, so the notice stands without a package name or a link beside it.
      expect(text('update-store-managed')).toBe('An update of the desktop host client is required.');
      expect([shown('update-manual-download'), shown('update-progress'), shown('update-download-button')]).toEqual([
        false,
        false,
        false,
      ]);
    },
  );

  it('on Windows is downloaded like a bundle', async () => {
    const { updates } = standInUpdates(hostUpdate);
    const { shown } = await page({ updates, platform: platformOf('windows') });
    // The bar and the Update button are there before any download starts, and the manual package
    // offer of Linux is not.
    expect([shown('update-progress'), shown('update-download-button'), shown('update-manual-download')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('the change log', () => {
  it('lists the versions, the features and the fixes newer than the running version', async () => {
    const { updates } = standInUpdates({ latestVersion: '2.7.0', features: ['Faster', 'Themes'], fixes: ['A crash'] });
    const { find, text } = await page({ updates });
    expect(text('update-change-log')).toContain('New in this update');
    // The first bullet of the change log is the step from the running version to the new one;
    // features and fixes follow in lists of their own.
    expect(find('update-change-log').find('li').text()).toBe('2.6.27 -> 2.7.0');
    expect(
      find('update-features')
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['Faster', 'Themes']);
    expect(
      find('update-fixes')
        .findAll('li')
        .map((li) => li.text()),
    ).toEqual(['A crash']);
  });

  // Each row lacks one of the two conditions: the first has a newer version but empty lists, the
  // second has a feature but no latest version.
  it.each([
    ['no entries', { latestVersion: '2.7.0' }],
    ['no newer version known', { features: ['Faster'] }],
  ])('is left out with %s', async (_case, known: Known) => {
    const { shown } = await page({ updates: standInUpdates(known).updates });
    expect(shown('update-change-log')).toBe(false);
  });
});

describe('byte texts', () => {
  // The unit is chosen before rounding: 1,073,741,823 is one byte short of a GB, so it is divided
  // as MB and rounds up to "1024 MB". GB is the largest unit, so 5,000,000,000,000 bytes stay at
  // 4656.61 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 kB'],
    [1536, '1.5 kB'],
    [5_000_000, '4.77 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1 GB'],
    [1_610_612_736, '1.5 GB'],
    [5_000_000_000_000, '4656.61 GB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });
});
