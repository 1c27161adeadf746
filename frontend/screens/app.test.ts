// The root screen's start-up in the DOM shim, on the page's own composition with doubles of the
// page and of the services a case replaces: the status it runs through, the update and failure
// endings, the stored window size, and the reload guard across page loads.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch, type App as VueApp } from 'vue';
import { BridgeDouble } from '../../testkit/bridge-double.ts';
import { offlineBuildSettings, pageWindow, type PageWindowDouble } from '../../testkit/device.ts';
import { rsa4096 } from '../../testkit/fixtures/rsa-keys.ts';
import { MemoryStorage } from '../../testkit/memory-storage.ts';
import { en } from '../locales/en.ts';
import { AsymmetricCrypt } from '../store/crypto/asymmetric-crypt.ts';
import type { AppStatus } from '../services/composition/interface-state.ts';
import type { PageHost } from '../services/composition/page-port.ts';
import App from './app.vue';
import { createApplication } from './application.ts';
import { createComposition, type Composition } from './composition.ts';
import { START_UP_RELOAD_KEY } from './reload-guard.ts';
import { recordingEditorEngines } from '../../testkit/composition-engines.ts';

// No service is reachable: the accountless mode works without one.
const build = offlineBuildSettings();

/**
 * What a case may replace. Handing the same storage, session storage or window to two compositions
 * models what survives a page load.
 */
interface PageOptions {
  host?: PageHost;
  storage?: Storage;
  indexedDB?: IDBFactory;
  sessionStorage?: Storage;
  window?: PageWindowDouble;
}

/**
 * What a test needs after mounting; `statuses` keeps growing while the screen runs.
 */
interface Started {
  composition: Composition;
  root: HTMLElement;
  statuses: AppStatus[];
}

/**
 * Every mounted screen is noted here, so that teardown also reaches the ones a failed test leaves
 * behind.
 */
const running: { app: VueApp; composition: Composition; root: HTMLElement }[] = [];

afterEach(async () => {
  // Real timers come back first, so the awaited disposal below does not wait on a clock that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // The screen is unmounted before the composition it uses is disposed.
  for (const { app, composition, root } of running.splice(0)) {
    app.unmount();
    root.remove();
    await composition.dispose();
  }
});

/** The page's composition on doubles, before the root screen mounts. */
function compose(options: PageOptions = {}): Composition {
  const composition = createComposition(
    {
      indexedDB: options.indexedDB ?? new IDBFactory(),
      // Rejects with a TypeError, as fetch does in a browser when the network cannot be reached.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      storage: options.storage ?? new MemoryStorage(),
      sessionStorage: options.sessionStorage ?? new MemoryStorage(),
      // Looks up Date at each call, so it follows a faked clock. The timers on the next line are
      // captured when compose runs, which is why a case must call vi.useFakeTimers before
      // composing.
      now: () => Date.now(),
      timers: { setTimeout, clearTimeout, setInterval, clearInterval } as never,
      random: Math.random,
      window: options.window ?? pageWindow(),
      host: options.host ?? {},
      document,
    },
    build,
    {
      editorEngines: recordingEditorEngines(),
      tuning: {
        crypto: {
          // Supplies a ready-made key pair, since generating a 4096-bit RSA pair for each start
          // would be slow and vary in time.
          generatePair: () => AsymmetricCrypt.fromPem('RSA;4096', rsa4096.publicKeyPem, rsa4096.privateKeyPem),
        },
      },
    },
  );
  // Only the English table is registered here; the cases compare visible lines with English texts.
  composition.translator.register('en', en);
  return composition;
}

/** Mounts the root screen on the composition, recording every `appStatus` it sets. */
function mount(composition: Composition): Started {
  // The watcher reports changes only, so the status before mounting is put in by hand.
  const statuses: AppStatus[] = [composition.shared.appStatus];
  // With `sync` each change is recorded at once. The default flush groups the changes of one tick,
  // and a short-lived status could be lost from the list.
  watch(
    () => composition.shared.appStatus,
    (status) => statuses.push(status),
    { flush: 'sync' },
  );
  const root = document.createElement('div');
  // Attached to the document, not left loose, because some cases search from `document` for the
  // layout or the app element.
  document.body.append(root);
  const app = createApplication(composition, App);
  app.mount(root);
  running.push({ app, composition, root });
  return { composition, root, statuses };
}

/**
 * Waits for one of the three statuses a start can end in, and leaves it to the caller to check
 * which one. A start that hangs fails here after ten seconds.
 */
const ended = (composition: Composition) =>
  vi.waitFor(() => expect(['update', 'ready', 'error']).toContain(composition.shared.appStatus), { timeout: 10_000 });

const testId = (root: HTMLElement, id: string) => root.querySelector(`[data-testid="${id}"]`);

describe('the start-up sequence', () => {
  it('runs "initializing", "loading", "ready": the splash gives way to the main layout and the accountless mode opens', async () => {
    const { composition, root, statuses } = mount(compose());
    // Read before the first await, so this is the state directly after mounting.
    expect(testId(root, 'splash')).not.toBeNull();
    expect(testId(root, 'main-layout')).toBeNull();
    await ended(composition);
    // The whole list is compared, so a skipped, repeated or additional status fails too.
    expect(statuses).toEqual(['initializing', 'loading', 'ready']);
    expect(testId(root, 'splash')).toBeNull();
    expect(testId(root, 'main-layout')).not.toBeNull();
    expect(testId(root, 'app-error')).toBeNull();
    expect((testId(root, 'app-status') as HTMLInputElement).value).toBe('ready');
    expect(composition.noteManager.state.isLoggedIn).toBe(true);
    expect(document.documentElement.getAttribute('data-device-type')).toBe('desktop');
    expect(document.documentElement.getAttribute('data-env-support')).toBe('off');
  });

  it('takes the language from the stored settings, logs the start, and keeps the theme with the settings', async () => {
    const storage = new MemoryStorage();
    // Stored before the composition mounts, because the start-up reads the settings once it runs.
    storage.setItem('kesta-settings', JSON.stringify({ language: 'de', channel: 'beta', theme: 'light' }));
    const composition = compose({ storage });
    mount(composition);
    await ended(composition);
    expect(composition.translator.currentLocale).toBe('de');
    expect(composition.debugLog.messageLog.map((entry) => entry.message)).toContain(
      `App Loading beta ${composition.updateManager.currentVersion}`,
    );
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('light');
    composition.settingsService.darkMode = true;
    composition.settingsService.editorFontSize = 18;
    // The theme and the font size reach the page through reactive effects that run after the
    // current tick.
    await nextTick();
    expect(root.getAttribute('data-theme')).toBe('dark');
    expect(root.style.getPropertyValue('--text-size-editor')).toBe('18px');
    expect((document.querySelector('.app') as HTMLElement).style.getPropertyValue('--color-scheme')).toBe('only dark');
  });

  it('opens the session only once the main layout has mounted', async () => {
    const composition = compose();
    const layoutAtInitialize: boolean[] = [];
    // Kept before the spy takes its place, so the replacement can call the real method without
    // calling itself.
    const initialize = composition.noteManager.session.initialize;
    vi.spyOn(composition.noteManager.session, 'initialize').mockImplementation(() => {
      layoutAtInitialize.push(document.querySelector('[data-testid="main-layout"]') !== null);
      return initialize();
    });
    mount(composition);
    await ended(composition);
    // One entry that is true proves two things: the layout was present at the call, and the
    // session was opened exactly once.
    expect(layoutAtInitialize).toEqual([true]);
  });

  it('stops at "update" with the splash showing, and never opens the session, when a newer front-end is activated', async () => {
    const composition = compose();
    // Stands for an update check that has activated a newer front-end.
    vi.spyOn(composition.updateManager, 'checkUpdateInitial').mockResolvedValue(true);
    const initialize = vi.spyOn(composition.noteManager.session, 'initialize');
    const { root, statuses } = mount(composition);
    await ended(composition);
    expect(statuses).toEqual(['initializing', 'loading', 'update']);
    expect(testId(root, 'splash')).not.toBeNull();
    expect(testId(root, 'main-layout')).toBeNull();
    expect(initialize).not.toHaveBeenCalled();
  });

  it('ends a failed settings load in "error", with the log entry, the failure line and the dots stopped', async () => {
    // Must precede compose, which captures the timer functions it finds at that moment.
    vi.useFakeTimers();
    const composition = compose();
    vi.spyOn(composition.settingsService, 'load').mockImplementation(
      () =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('The settings file is damaged')), 1600)),
    );
    const { root } = mount(composition);
    const dots = () => root.querySelector('.dots')?.textContent;
    await vi.advanceTimersByTimeAsync(1100);
    // The splash's text shows after a second, its dots moving every 500 ms.
    expect(root.textContent).toContain('Initializing');
    // The clock stands at 1100 ms here. Another 500 ms covers one step of the dots, and the last
    // 100 ms bring it to 1700 ms, past the rejection.
    const before = dots();
    await vi.advanceTimersByTimeAsync(500);
    expect(dots()).not.toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(composition.shared.appStatus).toBe('error');
    expect(testId(root, 'app-error')?.textContent).toBe(
      'Error during app initialization: The settings file is damaged',
    );
    expect(composition.debugLog.errorLog.map((entry) => entry.message)).toContain('Error during app initialization');
    const later: (string | undefined)[] = [];
    // Four readings, 500 ms apart, because a repeating pattern could show the same dots by chance
    // in a single reading.
    for (let step = 0; step < 4; step++) {
      await vi.advanceTimersByTimeAsync(500);
      later.push(dots());
    }
    expect(later).toEqual(Array(4).fill(dots()));
    // The splash stays after a failed settings load, unlike the case below, where the main layout
    // is already up.
    expect(testId(root, 'splash')).not.toBeNull();
  });

  it('shows the failure line over the main layout when the session fails after the layout is up', async () => {
    const composition = compose();
    // Only the session fails, so the start gets past the settings and the update check and mounts
    // the layout first.
    vi.spyOn(composition.noteManager.session, 'initialize').mockRejectedValue(new Error('The session is gone'));
    const { root } = mount(composition);
    await ended(composition);
    expect(composition.shared.appStatus).toBe('error');
    expect(testId(root, 'main-layout')).not.toBeNull();
    expect(testId(root, 'app-error')?.textContent).toBe('Error during app initialization: The session is gone');
  });
});

describe('the window size in the desktop shell', () => {
  /** The desktop double with a stored settings document; the update check and the session stand aside. */
  function desktop(storedSettings: Record<string, unknown>): { composition: Composition; bridge: BridgeDouble } {
    // The bridge double holds the stored document and records the messages sent to the shell,
    // which the cases read back with `sent`.
    const bridge = new BridgeDouble({ storedSettings });
    const composition = compose({ host: { vorlen: bridge.vorlen } });
    vi.spyOn(composition.updateManager, 'checkUpdateInitial').mockResolvedValue(false);
    vi.spyOn(composition.noteManager.session, 'initialize').mockResolvedValue();
    return { composition, bridge };
  }

  // Both sides must exceed 100: at 100 the size is ignored, at 101 it is applied. Each expected
  // entry is the argument list of one message, hence the nested brackets.
  it.each([
    [{ width: 100, height: 800 }, []],
    [{ width: 800, height: 100 }, []],
    [{ width: 101, height: 101 }, [[{ width: 101, height: 101 }]]],
  ])('a stored size of %o is applied as %o', async (mainWindowSize, applied) => {
    const { composition, bridge } = desktop({ mainWindowSize });
    mount(composition);
    await ended(composition);
    expect(composition.shared.appStatus).toBe('ready');
    expect(bridge.sent('window-set-size')).toEqual(applied);
  });

  it('stores the size once, 250 ms after the last of a burst of resizes', async () => {
    vi.useFakeTimers();
    const { composition, bridge } = desktop({ mainWindowSize: { width: 800, height: 700 } });
    mount(composition);
    await vi.advanceTimersByTimeAsync(100);
    expect(composition.shared.appStatus).toBe('ready');
    // Drops the messages recorded during the start, so the counts below cover the resizes alone.
    bridge.clear();
    // The size the shell reports when asked; it differs from the stored 800 by 700, so a store
    // that did not happen would show.
    bridge.windowSize = { width: 1024, height: 640 };
    // Resizes fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500 ms. Each one restarts
    // the wait, so the size is due at 400 + 250 = 650 ms.
    for (let step = 0; step < 5; step++) {
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(100);
    }
    // 100 ms after the last resize: nothing asked yet.
    expect(bridge.sent('window-get-size')).toEqual([]);
    // Now at 600 ms, 200 ms after the last resize and still too early.
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.sent('window-get-size')).toEqual([]);
    // Now at 700 ms, beyond the 650 ms at which the size is due.
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.sent('window-get-size')).toHaveLength(1);
    expect(composition.settingsService.mainWindowSize).toEqual({ width: 1024, height: 640 });
    // A further second shows that the burst causes no second request and gives the settings time
    // to reach the stored document.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.sent('window-get-size')).toHaveLength(1);
    expect(bridge.storedSettings?.mainWindowSize).toEqual({ width: 1024, height: 640 });
  });
});

describe('the covers and the host menus', () => {
  it('covers the window while busy: transparent at first, dimmed once long, the spinner while asked for', async () => {
    const composition = compose();
    const { root } = mount(composition);
    await ended(composition);
    const state = composition.noteManager.state;
    const cover = () => testId(root, 'busy-overlay');
    // The flags are set directly on the state, which shows how the cover follows them without
    // running a long operation.
    Object.assign(state, { busy: true, busyLong: false, spinner: false });
    await nextTick();
    // Checks the class and the spinner together: not dimmed and no svg while the wait is still
    // short.
    expect([cover()?.classList.contains('dimmed'), cover()?.querySelector('svg')]).toEqual([false, null]);
    Object.assign(state, { busyLong: true, spinner: true });
    await nextTick();
    expect([cover()?.classList.contains('dimmed'), cover()?.querySelector('svg') !== null]).toEqual([true, true]);
    state.busy = false;
    await nextTick();
    expect(cover()).toBeNull();
    // A separate flag with its own cover, set after the busy one is gone so that the two cannot be
    // confused.
    composition.shared.blockingOverlay = true;
    await nextTick();
    expect(testId(root, 'blocking-overlay')).not.toBeNull();
  });

  it('builds the tray menu at set-up and rebuilds the macOS application menu when the settings change', async () => {
    // The platform has to be macOS, as the application menu checked below belongs to it.
    const bridge = new BridgeDouble({ platform: 'darwin' });
    const composition = compose({ host: { vorlen: bridge.vorlen } });
    vi.spyOn(composition.updateManager, 'checkUpdateInitial').mockResolvedValue(false);
    vi.spyOn(composition.noteManager.session, 'initialize').mockResolvedValue();
    mount(composition);
    await ended(composition);
    expect(bridge.sent('set-tray-menu').length).toBeGreaterThan(0);
    // The count after the start serves as the baseline; how many menus the start itself builds is
    // left open, as long as there is one.
    const menus = bridge.sent('set-app-menu').length;
    expect(menus).toBeGreaterThan(0);
    composition.settingsService.editorFontSize = 20;
    // The rebuild need not happen in the same tick as the change, so the test waits for the count
    // to rise.
    await vi.waitFor(() => expect(bridge.sent('set-app-menu').length).toBeGreaterThan(menus));
  });
});

describe('the start-up reload guard', () => {
  /** A database that cannot be opened: the accountless mode's open fails at every start. */
  const unreadable = {
    // Throws directly instead of returning a request that fails later, so it works without any
    // database events.
    open: () => {
      throw new DOMException('The database cannot be read', 'UnknownError');
    },
  } as unknown as IDBFactory;

  it('reloads once for a start-up that fails on two page loads in a row, then ends with the failure line; a later successful start clears the mark', async () => {
    // These two are passed to all four starts and play the same browser tab across page loads. The
    // local `window` is a double that counts reloads and hides the global one inside this test.
    const sessionStorage = new MemoryStorage();
    const window = pageWindow();

    // The double only counts the reload and loads nothing, so the test mounts a new composition to
    // play the page that comes next.
    const first = mount(compose({ indexedDB: unreadable, sessionStorage, window }));
    await ended(first.composition);
    expect(window.reloads).toBe(1);
    expect(sessionStorage.getItem(START_UP_RELOAD_KEY)).not.toBeNull();

    // The page that reload started fails the same way: no second reload.
    const second = mount(compose({ indexedDB: unreadable, sessionStorage, window }));
    await ended(second.composition);
    // Still 1: the mark left by the first start is found in the shared session storage and holds
    // back another reload.
    expect(window.reloads).toBe(1);
    expect(second.composition.shared.appStatus).toBe('error');
    expect(testId(second.root, 'app-error')?.textContent).toBe(
      'Error during app initialization: The start-up failed again after the page was reloaded, so the page is not reloaded again',
    );

    // No database is given, so compose supplies a new, working one and the start succeeds.
    const third = mount(compose({ sessionStorage, window }));
    await ended(third.composition);
    expect(third.composition.shared.appStatus).toBe('ready');
    expect(sessionStorage.getItem(START_UP_RELOAD_KEY)).toBeNull();

    // With the mark cleared, the next failing start may reload once again.
    const fourth = mount(compose({ indexedDB: unreadable, sessionStorage, window }));
    await ended(fourth.composition);
    // The counter runs on across the starts: one reload from the first start and one from the
    // fourth make 2.
    expect(window.reloads).toBe(2);
  });
});
