/*
 * Checks the tray icon, its picture and the application menu by driving a menu manager on an
 * in-memory runtime and reading back what it set there. Tray tests call `appReady` first, since
 * that creates the tray; tests that need the colour scheme or the developer tools also call `init`
 * with the window and a `SchemeInterop`. Activations run the other way, from the fake tray or menu
 * through the manager to `PageRecorder`, or to the runtime as a quit or a performed role. Picture
 * updates finish asynchronously, so their tests wait with `settle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime, type MemoryRuntimeOptions } from '../../testkit/memory-runtime/memory-runtime.ts';
import { PathInfo } from '../path-info.ts';
import { MenuManager, type MenuInterop } from './menu-manager.ts';
import type { ColorScheme, PlatformRules, ThemeAnswer } from './os-interop/os-interop.ts';
import { testWindowOptions } from '../../testkit/memory-runtime/window-options.ts';

const windowOptions = testWindowOptions({ frame: false, transparent: true });

/** The page's end of "menu-item-activated": records the ids, or fails as a closed window does. */
class PageRecorder {
  readonly ids: string[] = [];
  /**
   * Set by a test to make later reports throw; the throw comes before the push, so a failed report
   * leaves no id behind.
   */
  fails = false;

  menuItemActivated(id: string): void {
    if (this.fails) throw new Error('The window has been closed');
    this.ids.push(id);
  }
}

/** The colour-scheme side of the operating-system services, played by the test. */
class SchemeInterop implements MenuInterop {
  /**
   * Stays empty unless the manager subscribes, which lets a test prove that it did not.
   */
  readonly listeners: ((scheme: ColorScheme) => void)[] = [];
  /** When set, `getTheme` waits for it. */
  pending: Promise<void> | undefined;

  /**
   * `desktop` and `colorControl` are fixed for a test, while `scheme` is what `getTheme` answers
   * and changes with `change`. The scheme may also be "error", an answer that `change` cannot
   * announce.
   */
  constructor(
    private readonly desktop: string,
    public scheme: ThemeAnswer,
    private readonly colorControl: boolean,
  ) {}

  platformRules(): PlatformRules {
    return {
      startOnLoginRequiresApproval: false,
      canPreventScreenRecording: false,
      canKeepTrayIconVisible: false,
      needsTrayIconColorControl: this.colorControl,
      flags: ['linux'],
    };
  }

  async getTheme(): Promise<ThemeAnswer> {
    // Awaiting undefined still yields once, so the answer is asynchronous even when nothing is
    // pending. The scheme is read after the wait, so a change made meanwhile is the one reported.
    await this.pending;
    return this.scheme;
  }

  async onThemeChanged(callback: (scheme: ColorScheme) => void): Promise<void> {
    // Subscribing does not call the callback; the scheme at the start has to be asked for through
    // `getTheme`.
    this.listeners.push(callback);
  }

  desktopEnvironment(): string {
    return this.desktop;
  }

  /** The desktop switches its colour scheme. */
  change(scheme: ColorScheme): void {
    // Stored before the listeners run, so one that calls `getTheme` in response gets the new
    // scheme and not the old.
    this.scheme = scheme;
    for (const listener of this.listeners) listener(scheme);
  }
}

/** Lets the zero-delay timer of `init` and the picture updates run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Builds the parts without calling `appReady` or `init`, so each test decides whether a tray
 * exists and whether the manager has the window. The options are spread after the default
 * platform, so a test can replace "linux".
 */
function setUp(options: MemoryRuntimeOptions = {}) {
  const runtime = new MemoryRuntime({ platform: 'linux', ...options });
  runtime.ready();
  const paths = new PathInfo(runtime, { userDataDirOverride: undefined }, '/opt/vorlen/src');
  const page = new PageRecorder();
  const manager = new MenuManager(page, { runtime, paths });
  const window = runtime.windows.create(windowOptions);
  return { runtime, paths, page, manager, window };
}

let errors: ReturnType<typeof vi.spyOn>;
let logs: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Both console methods are silenced and recorded. The spies are restored after each test, so a
  // call list holds just that test's output.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the tray icon', () => {
  it('starts with its picture, tool tip and the native quit alone, and reports clicks', () => {
    const { runtime, paths, page, manager } = setUp();
    manager.appReady();
    const tray = runtime.tray.current!;
    expect(tray.image).toBe(paths.trayIcon);
    expect(tray.toolTip).toBe('Vorlen Notes');
    expect(tray.contextMenu).toEqual([{ role: 'quit' }]);
    expect(logs).toHaveBeenCalledWith('tray initialized');

    tray.click();
    tray.doubleClick();
    // Clicks on the icon reach the page through the same call as menu entries, under two fixed
    // ids.
    expect(page.ids).toEqual(['tray-click', 'tray-double-click']);
    // This entry is the native role, so the application quits without the page being involved.
    tray.activate('quit');
    expect(runtime.app.quitRequests).toBe(1);
  });

  it.each<[string, MemoryRuntimeOptions, string]>([
    ['no tray picture on the platform', { platform: 'freebsd' }, 'Tray icon path not available'],
    ['a runtime that cannot create one', { tray: false }, 'Tray initialization failed:'],
  ])('is missing with %s, and menus and pictures then report "Tray not initialized"', async (_name, options, text) => {
    const { runtime, manager } = setUp(options);
    manager.appReady();
    // A text ending in a colon is logged with the error as second argument, the other text alone.
    // The "freebsd" row therefore expects one argument and the row without a tray two.
    expect(errors).toHaveBeenCalledWith(text, ...(text.endsWith(':') ? [expect.any(Error)] : []));
    expect(manager.tray).toBeUndefined();
    expect(runtime.tray.created).toEqual([]);

    // Drops the start-up error, so the exact list below holds one report from `setTrayMenu` and
    // one from `updateTrayIconForTheme`.
    errors.mockClear();
    manager.setTrayMenu([{ id: 'show', title: 'Show' }], { trayIcon: 'black' });
    await manager.updateTrayIconForTheme('dark');
    expect(errors.mock.calls).toEqual([['Tray not initialized'], ['Tray not initialized']]);
  });

  it('takes the page list flat: no shortcut, role or submenu, invisible entries shown', () => {
    const { runtime, manager } = setUp();
    manager.appReady();
    manager.setTrayMenu(
      [
        { id: 'show', title: 'Show', icon: 'mdiEye', shortcut: 'Ctrl+S' },
        { id: 'show-dev-tools', title: 'Developer tools', visible: false, role: 'hide' },
        { id: 'open-at-login', title: 'Start at login', type: 'checkbox', checked: true, enabled: false },
        { type: 'separator' },
        { id: 'quit', title: 'Quit', submenu: [{ id: 'deeper', title: 'Deeper' }] },
      ],
      { trayIcon: 'white' },
    );
    const menu = runtime.tray.current!.contextMenu!;
    // Callbacks cannot be compared by value, so `onActivate` is taken out first; the JSON round
    // trip then drops members that are undefined. What is left shows that shortcut, role and
    // submenu never reached the tray.
    expect(menu.map(({ onActivate: _, ...entry }) => JSON.parse(JSON.stringify(entry)))).toEqual([
      { label: 'Show', kind: 'normal' },
      { label: 'Developer tools', kind: 'normal' },
      { label: 'Start at login', kind: 'checkbox', checked: true, enabled: false },
      { kind: 'separator' },
      { label: 'Quit', kind: 'normal' },
    ]);
  });

  it('reports each entry\'s id, "quit" included, and quits when the report fails', () => {
    const { runtime, page, manager } = setUp();
    manager.appReady();
    manager.setTrayMenu(
      [
        { id: 'show', title: 'Show' },
        { id: 'quit', title: 'Quit' },
      ],
      { trayIcon: 'black' },
    );
    const tray = runtime.tray.current!;
    tray.activate('Show');
    tray.activate('Quit');
    expect(page.ids).toEqual(['show', 'quit']);
    // In the tray, "quit" is an ordinary id: the page is told and the application keeps running.
    // The application menu's "quit" entry behaves differently and quits directly.
    expect(runtime.app.quitRequests).toBe(0);

    page.fails = true;
    // "Show" is used on purpose: a failed report quits the application whichever entry was chosen,
    // so a tray whose page has gone can still end it.
    tray.activate('Show');
    expect(errors).toHaveBeenCalledWith('Menu item activation failed:', expect.any(Error));
    expect(runtime.app.quitRequests).toBe(1);
  });

  it('with no list loses its context menu and still reports clicks', () => {
    const { runtime, page, manager } = setUp();
    manager.appReady();
    manager.setTrayMenu(null, { trayIcon: 'black' });
    // Null means no context menu at all, which differs from the quit entry the tray starts with.
    expect(runtime.tray.current!.contextMenu).toBeNull();
    runtime.tray.current!.click();
    expect(page.ids).toEqual(['tray-click']);
  });

  // The third column is the start of the message, matched as a part of it. Entries are counted
  // from 1, so the bad kind at index 1 is reported as "entry 2".
  it.each<[string, unknown, string]>([
    ['a text instead of a list', 'show,quit', 'the menu is not a list'],
    ['an entry that is no object', ['show'], 'entry 1 is not an object'],
    ['a check mark as text', [{ id: 'a', title: 'A', type: 'checkbox', checked: 'yes' }], 'entry 1: checked'],
    ['an unknown kind', [{ id: 'a' }, { id: 'b', type: 'button' }], 'entry 2: type'],
  ])('refuses %s and keeps its context menu', (_name, list, text) => {
    const { runtime, manager } = setUp();
    manager.appReady();
    manager.setTrayMenu(list, {});
    // The list is read in full before the tray is touched, so one bad entry leaves the start-up
    // menu in place, even when the entries before it are valid.
    expect(runtime.tray.current!.contextMenu).toEqual([{ role: 'quit' }]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`Refused tray menu: ${text}`));
  });
});

describe('the tray picture', () => {
  type Expected = 'white' | 'black' | 'as created';
  const pictureOf = (paths: PathInfo, expected: Expected) =>
    expected === 'white' ? paths.trayIconWhite : expected === 'black' ? paths.trayIconBlack : paths.trayIcon;

  // Under "system", GNOME gets white whatever the scheme, also when it is named within
  // "ubuntu:GNOME". On KDE the scheme decides: dark gives white, while light and a failed query
  // give black. "black" and "white" ignore both desktop and scheme, and "default" leaves the
  // picture the tray was created with.
  it.each<[string, string, ThemeAnswer, Expected]>([
    ['system', 'GNOME', 'dark', 'white'],
    ['system', 'GNOME', 'light', 'white'],
    ['system', 'ubuntu:GNOME', 'error', 'white'],
    ['system', 'KDE', 'dark', 'white'],
    ['system', 'KDE', 'light', 'black'],
    ['system', 'KDE', 'error', 'black'],
    ['black', 'GNOME', 'dark', 'black'],
    ['black', 'KDE', 'dark', 'black'],
    ['black', 'KDE', 'light', 'black'],
    ['white', 'GNOME', 'light', 'white'],
    ['white', 'KDE', 'light', 'white'],
    ['white', 'KDE', 'error', 'white'],
    ['default', 'GNOME', 'dark', 'as created'],
    ['default', 'KDE', 'dark', 'as created'],
    ['default', 'KDE', 'light', 'as created'],
  ])('theme %s on %s under the scheme %s is %s', async (theme, desktop, scheme, expected) => {
    const { runtime, paths, manager, window } = setUp();
    manager.appReady();
    // Without colour control `init` leaves the picture alone, so the result comes from
    // `setTrayIconTheme` by itself.
    manager.init(window, new SchemeInterop(desktop, scheme, false));
    manager.setTrayIconTheme(theme);
    await settle();
    expect(runtime.tray.current!.image).toBe(pictureOf(paths, expected));
  });

  // In the last row the scheme starts light, which sets black; "default" then leaves the picture
  // alone through the change to dark, so black remains. With "system" the same change gives white.
  it.each<[string, ColorScheme, Expected]>([
    ['system', 'dark', 'white'],
    ['system', 'light', 'black'],
    ['black', 'dark', 'black'],
    ['white', 'light', 'white'],
    ['default', 'dark', 'black'],
  ])('with theme %s follows a change to %s as %s where the platform asks for it', async (theme, scheme, expected) => {
    const { runtime, paths, manager, window } = setUp();
    // Starts with the opposite of the row's scheme, so that `change` is a real switch and a
    // picture left over from the start can be told from an updated one.
    const interop = new SchemeInterop('KDE', scheme === 'dark' ? 'light' : 'dark', true);
    manager.appReady();
    manager.init(window, interop);
    await settle();
    // The first picture follows the scheme found at start: black under light, white under dark.
    expect(runtime.tray.current!.image).toBe(pictureOf(paths, scheme === 'dark' ? 'black' : 'white'));
    manager.setTrayIconTheme(theme);
    // Lets the update for the theme finish first, so the change is tested by itself and not as a
    // race with it.
    await settle();
    interop.change(scheme);
    await settle();
    expect(runtime.tray.current!.image).toBe(pictureOf(paths, expected));
  });

  it('does not follow the colour scheme where the platform does not ask for it', async () => {
    const { runtime, paths, manager, window } = setUp();
    const interop = new SchemeInterop('KDE', 'light', false);
    manager.appReady();
    manager.init(window, interop);
    await settle();
    // No subscription was made, so later changes could not reach the manager either.
    expect(interop.listeners).toEqual([]);
    expect(runtime.tray.current!.image).toBe(paths.trayIcon);
  });

  it('keeps the picture requested last when an earlier update still waits for the scheme', async () => {
    // Regression: an update overtaken while it waited for the scheme set its picture last.
    const { runtime, paths, manager, window } = setUp();
    const interop = new SchemeInterop('KDE', 'dark', false);
    // The promise's executor runs at once and assigns `answer` on the next line, but the type
    // checker cannot see that, hence the `!`.
    let answer!: () => void;
    interop.pending = new Promise((resolve) => (answer = resolve));
    manager.appReady();
    manager.init(window, interop);
    // On KDE under dark this update would choose white, but it is held until `answer` is called.
    // Black is requested in the meantime, so when the held update resumes it must notice that it
    // is out of date and set nothing.
    manager.setTrayIconTheme('system');
    manager.setTrayIconTheme('black');
    await settle();
    answer();
    await settle();
    expect(runtime.tray.current!.image).toBe(paths.trayIconBlack);
  });
});

describe('the application menu', () => {
  // A shortcut without "Ctrl" passes through unchanged on both platforms tried, and the keys after
  // "Ctrl" keep their order.
  it.each<[string, string, string]>([
    ['darwin', 'Ctrl+Shift+F', 'Command+Shift+F'],
    ['darwin', 'Ctrl+Q', 'Command+Q'],
    ['linux', 'Ctrl+Shift+F', 'Control+Shift+F'],
    ['win32', 'Ctrl+N', 'Control+N'],
    ['darwin', 'F2', 'F2'],
    ['win32', 'Del', 'Del'],
  ])('on %s gives the shortcut %s as %s', (platform, shortcut, accelerator) => {
    const { runtime, manager } = setUp({ platform });
    manager.setAppMenu([{ title: 'File', submenu: [{ id: 'new-note', title: 'New', shortcut }] }]);
    expect(runtime.applicationMenu.menus![0]!.submenu![0]!.accelerator).toBe(accelerator);
  });

  // Shared by the tests below. It mixes fields the reader drops (icon, visible, separatorAfter),
  // an entry and a menu that have just a role, and ids the manager handles itself.
  const appMenu = [
    {
      title: 'Vorlen Notes',
      submenu: [
        { id: 'about', title: 'About', icon: 'mdiInformation', visible: false, separatorAfter: true },
        { type: 'separator' },
        { role: 'hide' },
        { id: 'quit', title: 'Quit', shortcut: 'Ctrl+Q' },
      ],
    },
    {
      title: 'View',
      submenu: [
        { id: 'show-dev-tools', title: 'Developer tools' },
        { id: 'toggle-wordwrap', title: 'Word wrap', type: 'checkbox', checked: false, enabled: true },
      ],
    },
    { role: 'windowMenu' },
  ];

  it('builds the menus in order, an entry the page marks invisible included', () => {
    const { runtime, manager } = setUp({ platform: 'darwin' });
    manager.setAppMenu(appMenu);
    // The round trip through JSON removes callbacks and undefined members at every level, leaving
    // plain data to compare. `checked: false` survives it, so an unticked box keeps its state.
    const menus = JSON.parse(JSON.stringify(runtime.applicationMenu.menus));
    expect(menus).toEqual([
      {
        label: 'Vorlen Notes',
        submenu: [
          { label: 'About', kind: 'normal' },
          { kind: 'separator' },
          { role: 'hide', kind: 'normal' },
          { label: 'Quit', kind: 'normal', accelerator: 'Command+Q' },
        ],
      },
      {
        label: 'View',
        submenu: [
          { label: 'Developer tools', kind: 'normal' },
          { label: 'Word wrap', kind: 'checkbox', checked: false, enabled: true },
        ],
      },
      { role: 'windowMenu' },
    ]);
  });

  it('quits and opens the developer tools itself, leaves roles to the system and reports the rest', () => {
    const { runtime, page, manager, window } = setUp({ platform: 'darwin' });
    // Hands over the window, without which the developer tools entry has nothing to act on.
    manager.init(window, new SchemeInterop('macOS', 'light', false));
    manager.setAppMenu(appMenu);
    const menu = runtime.applicationMenu;
    menu.activate('Vorlen Notes', 'About');
    menu.activate('View', 'Word wrap');
    // The entry has no title, so it is addressed by its role. The system performs it, and its
    // absence from the page's ids shows that it is not reported as well.
    menu.activate('Vorlen Notes', 'hide');
    expect(runtime.performedRoles).toEqual(['hide']);
    menu.activate('View', 'Developer tools');
    expect(window.devToolsOpened).toBe(1);
    expect(page.ids).toEqual(['about', 'toggle-wordwrap']);
    expect(runtime.app.quitRequests).toBe(0);

    menu.activate('Vorlen Notes', 'Quit');
    expect(runtime.app.quitRequests).toBe(1);
    // The ids are the same as before the quit: this menu's "quit" goes straight to the application
    // and never to the page.
    expect(page.ids).toEqual(['about', 'toggle-wordwrap']);
  });

  it('opens no developer tools before it has the window', () => {
    // `setUp` creates the window, but without `init` the manager does not know it, so the
    // activation must pass without effect or error.
    const { runtime, manager, window } = setUp({ platform: 'darwin' });
    manager.setAppMenu(appMenu);
    expect(() => runtime.applicationMenu.activate('View', 'Developer tools')).not.toThrow();
    expect(window.devToolsOpened).toBe(0);
  });

  it('is rebuilt whole on every call and removed by none', () => {
    const { runtime, manager } = setUp({ platform: 'darwin' });
    manager.setAppMenu(appMenu);
    manager.setAppMenu([{ title: 'Help', submenu: [{ id: 'help', title: 'Help' }] }]);
    expect(runtime.applicationMenu.menus!.map((menu) => menu.label)).toEqual(['Help']);
    manager.setAppMenu(null);
    expect(runtime.applicationMenu.menus).toBeNull();
    // Two lists and one removal make three changes, so each call sets the menu once, with no
    // clearing step between the lists.
    expect(runtime.applicationMenu.changes).toBe(3);
  });

  // The position is built up on the way down: a bad menu is "menu 1", and a bad entry inside it
  // "menu 1, entry 1".
  it.each<[string, unknown, string]>([
    ['a menu that is no object', ['File'], 'menu 1 is not an object'],
    ['entries that are no list', [{ title: 'File', submenu: { id: 'new-note' } }], 'menu 1: submenu is not a list'],
    ['a title that is no text', [{ title: 'File', submenu: [{ id: 'a', title: 7 }] }], 'menu 1, entry 1: title'],
  ])('refuses %s and keeps the menu it has', (_name, menus, text) => {
    const { runtime, manager } = setUp({ platform: 'darwin' });
    manager.setAppMenu(appMenu);
    manager.setAppMenu(menus);
    // The single change is the valid menu set first; the refused list was rejected before it could
    // replace or clear that menu.
    expect(runtime.applicationMenu.changes).toBe(1);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`Refused application menu: ${text}`));
  });
});
