/*
 * Runs the menu service against a real host bridge and platform manager, with a test double in
 * place of the desktop shell and mocks for the tree, the dialogs and the session. `setup` builds
 * all of it anew for each call and returns the parts a test changes or inspects. Commands enter in
 * three ways: directly by id, through the context menu's callback, or as an event emitted by the
 * bridge double. Results are read from the messages the double received, from the mocks' calls,
 * and from one shared log that shows the order of tree, session and page operations. Paths that
 * return no promise to the test need `settle` before their results are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeDouble, type BridgeDoubleOptions } from '../../../testkit/bridge-double.ts';
import { en } from '../../locales/en.ts';
import { AccountType, NoteActionErrorType } from '../../store/base/enums.ts';
import { NoteActionError, TitledError } from '../../store/base/errors.ts';
import { HostBridge } from '../host/host-bridge.ts';
import type { MenuContext, MenuNode } from './menu-context.ts';
import { MenuService } from './menu-service.ts';
import { MobileHost } from '../host/phone/mobile-host.ts';
import { PlatformManager } from '../host/platform-manager.ts';
import { Translator } from '../translator.ts';

/**
 * The same English table serves the menu titles and the dialog titles, so expectations below are
 * written as the final English text.
 */
const translator = new Translator();
translator.register('en', en);

/** A tree node that records the operations run on it in a shared log. */
class FakeNode implements MenuNode {
  /**
   * The flags are plain mutable fields: a test sets one after `setup` and the next menu or command
   * sees the new value.
   */
  isTopLevel: boolean;
  isSystem = false;
  isInRecycleBin = false;
  isShared = false;
  isShareRoot = false;
  index = 0;
  viewModel = { renaming: false };
  /**
   * Unlike `select`, `expand` and `copy`, this and `move` are mocks, so a test can make a single
   * call reject and count the calls. The default also writes to the shared log.
   */
  moveToRecycleBin = vi.fn(async () => {
    this.log.push(`recycle ${this.id}`);
  });
  move = vi.fn(async (target: MenuNode) => {
    this.log.push(`move ${this.id} into ${target.id}`);
  });

  constructor(
    readonly id: string,
    readonly parent: FakeNode | undefined,
    private readonly log: string[],
  ) {
    // Derived from the parent, so a node built without one counts as top-level and "new sibling
    // note" has no parent to select.
    this.isTopLevel = parent === undefined;
  }

  /**
   * Climbs to the root through the parents: `child` under `top` gives "/top/child", and `top`
   * alone gives "/top".
   */
  get path(): string {
    return `${this.parent?.path ?? ''}/${this.id}`;
  }

  async select(): Promise<void> {
    this.log.push(`select ${this.id}`);
  }

  async expand(): Promise<void> {
    this.log.push(`expand ${this.id}`);
  }

  /**
   * The log text tells an omitted index from a given one: pasting gives "copy top into child",
   * duplicating gives "copy child into top at 3".
   */
  async copy(target: MenuNode, index?: number): Promise<void> {
    this.log.push(`copy ${this.id} into ${target.id}${index === undefined ? '' : ` at ${index}`}`);
  }
}

/**
 * What a test may change about the fixture; anything omitted falls back to a cloud account that is
 * logged in and online in a desktop shell.
 */
interface SetupOptions {
  /** Without a bridge: a plain browser. */
  bridge?: BridgeDoubleOptions | false;
  /**
   * Laid over the default settings key by key, so a test names only the settings it is about.
   */
  settings?: Record<string, unknown>;
  /**
   * Laid over the default login state in the same way, for example to replace the account type.
   */
  state?: Record<string, unknown>;
}

const dialog = () => ({ show: vi.fn<(...args: unknown[]) => unknown>() });

/**
 * The order of construction matters: the bridge takes the service as its command handler, and the
 * context takes the bridge, so the service comes first and receives the context through a
 * function.
 */
function setup(options: SetupOptions = {}) {
  const log: string[] = [];
  const top = new FakeNode('top', undefined, log);
  const child = new FakeNode('child', top, log);
  // A position other than zero, so that "right after itself" gives 3 and cannot be confused with a
  // default index.
  child.index = 2;
  // Its id equals what `controlPanelId` returns below, so "about" and the expansion of the System
  // folder refer to the same node.
  const controlPanel = new FakeNode('system', undefined, log);
  // Only an explicit `false` means a plain browser; leaving the option out still creates a bridge
  // with the double's defaults.
  const double = options.bridge === false ? undefined : new BridgeDouble(options.bridge ?? {});
  // One object goes to both the bridge and the context, so a setting changed by a command is seen
  // by both and by the test holding it.
  const settings = {
    darkMode: false,
    wordwrap: true,
    developerMode: undefined as boolean | undefined,
    closeOnX: false,
    allowScreenSharing: false,
    keepTrayIconVisible: true,
    showInTaskBar: true,
    openAtLogin: true,
    trayIcon: 'system' as 'system' | 'black' | 'white',
    lastNoteCreateType: 'child' as 'child' | 'sibling',
    ...options.settings,
  };
  const errorLog = { logError: vi.fn() };
  // The window is a bare event target, so tests can send it blur and focus without touching the
  // real one. The document is the real one, because the edit commands depend on which element has
  // the focus.
  const page = {
    document,
    clipboard: { readText: vi.fn(async () => 'from clipboard'), writeText: vi.fn(async () => undefined) },
    window: new EventTarget(),
    // Reads the clock at each call instead of storing a time, so fake timers installed by a test
    // also move the time the service sees.
    now: () => Date.now(),
    reload: vi.fn(() => log.push('reload')),
  };
  // The context is built below: the service asks for it only when a menu is built or a command runs.
  const service: MenuService<FakeNode> = new MenuService<FakeNode>({
    page,
    context: (): MenuContext<FakeNode> => context,
  });
  // Passing the service as `menuCommands` is what lets an emitted "menu-item-activated" event end
  // up in a menu command.
  const host = new HostBridge({
    mobileHost: new MobileHost(),
    vorlen: double?.vorlen,
    menuCommands: service,
    settings,
    errorLog,
  });
  const platform = new PlatformManager({
    vorlen: double?.vorlen,
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    matchMedia: () => ({ matches: false }),
    translate: translator.t,
    messageLog: { log: () => undefined },
  });
  // The textarea inside this element stands for the note editor, and the separate input for any
  // other text field. The service has to treat the two differently.
  const editor = document.createElement('div');
  editor.innerHTML = '<textarea data-editor></textarea>';
  const input = document.createElement('input');
  // Replaces the whole body, which removes the elements of the previous fixture and puts the new
  // ones into the document, where they can take the focus.
  document.body.replaceChildren(editor, input);
  const tree = {
    selected: top as FakeNode | undefined,
    // Looks the selection up at call time, so assigning `tree.selected` in the middle of a test
    // takes effect with the next command.
    selectedNote: () => tree.selected,
    controlPanelId: () => 'system',
    controlPanel: () => controlPanel,
    openNote: vi.fn(),
    openProperties: vi.fn(),
  };
  // The info dialog alone is typed as possibly null, for the test that runs a failing command
  // while no such dialog is mounted.
  const handles = {
    contextMenu: { show: vi.fn(), close: vi.fn() },
    noteEditor: { save: vi.fn(), find: vi.fn(), showHistory: vi.fn(), $el: editor },
    searchInput: { focus: vi.fn(), blur: vi.fn(), value: '' },
    deleteNodeDialog: dialog(),
    emptyRecycleBinDialog: dialog(),
    passwordGeneratorDialog: dialog(),
    shareDialog: dialog(),
    acceptShareDialog: dialog(),
    loginDialog: dialog(),
    infoDialog: dialog() as ReturnType<typeof dialog> | null,
    deleteLocalDataDialog: dialog(),
  };
  // `satisfies` checks the object against the context type but keeps the mocks' own types, so
  // tests can still call `mockReturnValue` and read `mock.calls`.
  const context = {
    state: {
      isLoggedIn: true,
      isOnline: true,
      accountType: AccountType.Cloud,
      isAnonymous: false,
      workOffline: false,
      ...options.state,
    },
    tree,
    ui: { newNote: vi.fn(() => log.push('new note')), newRootNote: vi.fn(() => log.push('new root note')) },
    session: {
      queueSync: vi.fn(),
      logout: vi.fn(async () => {
        log.push('logout');
      }),
      goOnline: vi.fn(async () => true),
      addGettingStarted: vi.fn(async () => undefined),
      toggleWorkOffline: vi.fn(async () => true),
    },
    operations: {
      exportAllNotes: vi.fn(async () => undefined),
      importAllNotes: vi.fn(async () => undefined),
      exportSubtree: vi.fn(async () => undefined),
    },
    host,
    platform,
    settings,
    handles,
    shared: {
      noteClipboard: undefined as FakeNode | undefined,
      clipboardIsCut: false as boolean,
      reauthRequired: false as boolean,
    },
    clipboard: { write: vi.fn() },
    updates: { check: vi.fn(async () => undefined) },
    notifications: { markAllAsRead: vi.fn() },
    translate: translator.t,
    logError: errorLog.logError,
  } satisfies MenuContext<FakeNode>;
  // Assigned anew for each fixture, so its call count starts at zero although the document is
  // shared by all tests.
  document.execCommand = vi.fn(() => true);
  return {
    service,
    double,
    host,
    context,
    settings,
    handles,
    tree,
    log,
    top,
    child,
    controlPanel,
    editor,
    input,
    page,
  };
}

/** Lets the host bridge's first platform-rules request settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The tray click tests install fake timers. Left in place, they would keep the timeout inside
// `settle` from firing, and later tests would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('tray menu', () => {
  // Expected tray entries shared by the cases below. The tray uses its own shorter title for the
  // developer tools, "Dev Tools", where the help menu says "Show Dev Tools".
  const show = { id: 'show', title: 'Show' };
  const devTools = { id: 'show-dev-tools', title: 'Dev Tools' };
  // A function because the two cases that list this entry expect different check states.
  const sharing = (checked: boolean) => ({
    id: 'toggle-screen-sharing',
    title: 'Allow Screen Sharing',
    type: 'checkbox',
    checked,
  });
  const atLogin = { id: 'open-at-login', title: 'Launch on Startup', type: 'checkbox', checked: true };
  // Each case ends with these two; the quit entry carries no `visible` field here, unlike the one
  // in the application menu.
  const tail = [{ type: 'separator' }, { id: 'quit', title: 'Quit' }];

  // Each row gives the bridge, the settings, the expected items and the expected icon colour. With
  // the default "system" icon the colour follows dark mode: white when it is on, black when off. A
  // chosen colour wins, as in the macOS row, which stays black in dark mode. The two GNOME rows
  // differ in the developer tools entry, which is missing only where Wayland is in use as well.
  it.each<[string, BridgeDoubleOptions, Record<string, unknown>, unknown[], unknown]>([
    [
      'Windows, dark system theme',
      { platform: 'win32' },
      { darkMode: true, showInTaskBar: false },
      [
        show,
        devTools,
        sharing(false),
        { id: 'toggle-notify-promoted', title: 'Keep Tray Icon Visible', type: 'checkbox', checked: true },
        { id: 'toggle-show-in-taskbar', title: 'Show In Taskbar', type: 'checkbox', checked: false },
        atLogin,
        ...tail,
      ],
      { trayIcon: 'white' },
    ],
    [
      'macOS, black icon chosen',
      { platform: 'darwin' },
      { allowScreenSharing: true, trayIcon: 'black', darkMode: true },
      [show, devTools, sharing(true), atLogin, ...tail],
      { trayIcon: 'black' },
    ],
    [
      'GNOME on Wayland',
      { platform: 'linux', desktop: { dbus: true, name: 'GNOME', wayland: true } },
      {},
      [show, atLogin, ...tail],
      { trayIcon: 'black' },
    ],
    [
      'GNOME on X11',
      { platform: 'linux', desktop: { dbus: true, name: 'ubuntu:GNOME', wayland: false } },
      {},
      [show, devTools, atLogin, ...tail],
      { trayIcon: 'black' },
    ],
    [
      'KDE on Wayland, white icon chosen',
      { platform: 'linux', desktop: { dbus: false, name: 'KDE', wayland: true } },
      { trayIcon: 'white' },
      [show, devTools, atLogin, ...tail],
      { trayIcon: 'white' },
    ],
  ])('%s', async (_name, bridge, settings, items, colors) => {
    const { service, double } = setup({ bridge, settings });
    await service.updateTrayMenu();
    // The double returns one argument list per message, so this expects exactly one message with
    // the items and the colours as its two arguments.
    expect(double!.sent('set-tray-menu')).toEqual([[items, colors]]);
  });

  // Without a bridge there is no double to inspect, so the test shows that both updates finish
  // without an error and that the host reports itself as unavailable.
  it('sends nothing in a plain browser', async () => {
    const { service, host } = setup({ bridge: false });
    await service.updateTrayMenu();
    service.updateAppMenu();
    expect(host.isAvailable).toBe(false);
  });
});

describe('application menu', () => {
  it('is sent whole on macOS, with the system roles and cut, copy and paste enabled', async () => {
    const { service, double, tree } = setup({ bridge: { platform: 'darwin' }, settings: { developerMode: true } });
    // Clearing the selection disables the entries that need a note, such as find and rename. Cut,
    // copy and paste are still expected to be enabled, since in this menu they must also work for
    // text.
    tree.selected = undefined;
    // The platform manager and bridge finish their first requests before the menu is built, so the
    // help menu is listed from the host's answer.
    await settle();
    service.updateAppMenu();
    const separator = { type: 'separator' };
    // The nesting is messages, then arguments, then menus: one message whose only argument is the
    // list of menus. Quit has the shortcut "Ctrl+Q" here although its fixed entry has none, so the
    // expectation covers what the application menu adds as well.
    expect(double!.sent('set-app-menu')).toEqual([
      [
        [
          {
            title: 'Vorlen Notes',
            submenu: [
              { id: 'about', title: 'About', icon: 'note' },
              separator,
              { id: 'create-password', title: 'Create Password', icon: 'account', visible: false },
              { id: 'login', title: 'Log In / Switch User', icon: 'login', enabled: true, visible: false },
              { id: 'logout', title: 'Logout', icon: 'logout', enabled: true, visible: true },
              separator,
              { role: 'services' },
              separator,
              { role: 'hide' },
              { role: 'hideOthers' },
              { role: 'unhide' },
              separator,
              { id: 'quit', title: 'Quit', shortcut: 'Ctrl+Q', visible: true },
            ],
          },
          {
            title: 'File',
            submenu: [
              { id: 'new-root-note', title: 'New Root Note', icon: 'add-root-note', enabled: true },
              { id: 'new-note', title: 'New Note', icon: 'add-note', shortcut: 'Ctrl+N', enabled: false },
              separator,
              { id: 'export-notes', title: 'Export All Notes', enabled: true, visible: true },
              { id: 'import-notes', title: 'Import Notes', enabled: true, visible: true },
            ],
          },
          {
            title: 'Edit',
            submenu: [
              {
                id: 'find-in-notes',
                title: 'Find in Notes',
                icon: 'search-all-notes',
                shortcut: 'Ctrl+Shift+F',
                enabled: true,
              },
              { id: 'find', title: 'Find', icon: 'search-note', shortcut: 'Ctrl+F', enabled: false },
              separator,
              { id: 'duplicate', title: 'Duplicate', shortcut: 'Ctrl+D', enabled: false },
              { id: 'cut', title: 'Cut', shortcut: 'Ctrl+X', enabled: true },
              { id: 'copy', title: 'Copy', shortcut: 'Ctrl+C', enabled: true },
              { id: 'paste', title: 'Paste', shortcut: 'Ctrl+V', enabled: true },
              separator,
              { id: 'share', title: 'Share', icon: 'note-shared', enabled: false, visible: true },
              { id: 'rename', title: 'Rename', icon: 'rename-note', shortcut: 'F2', enabled: false },
              { id: 'recycle', title: 'Delete', icon: 'delete-note', shortcut: 'Del', enabled: false },
              separator,
              { id: 'settings', title: 'Settings' },
            ],
          },
          {
            title: 'View',
            submenu: [
              { id: 'history', title: 'History', icon: 'history', enabled: false },
              separator,
              {
                id: 'word-wrap',
                title: 'Word Wrap',
                icon: 'checkmark',
                type: 'checkbox',
                checked: true,
                enabled: false,
              },
              { id: 'dark-mode', title: 'Dark Mode', icon: '', type: 'checkbox', checked: false },
            ],
          },
          { role: 'windowMenu' },
          {
            title: 'Help',
            submenu: [
              { id: 'about', title: 'About', icon: 'note' },
              { id: 'check-for-update', title: 'Check for Updates' },
              { id: 'show-dev-tools', title: 'Show Dev Tools', visible: true },
              separator,
              { id: 'add-getting-started', title: 'Add Getting Started' },
            ],
          },
        ],
      ],
    ]);
  });

  // The `legacy` option gives a host without native edit actions. Such a host gets neither the
  // role entries of the first menu nor the separate window menu.
  it('has no system roles on a host without native edit actions', () => {
    const { service, double } = setup({ bridge: { platform: 'darwin', legacy: true } });
    service.updateAppMenu();
    // The first brackets pick the only message, the inner ones its first argument, the list of
    // menus.
    const [[menu]] = double!.sent('set-app-menu') as [
      [{ title?: string; role?: string; submenu?: { id?: string }[] }[]],
    ];
    expect(menu.map((entry) => entry.title ?? entry.role)).toEqual(['Vorlen Notes', 'File', 'Edit', 'View', 'Help']);
    // An entry without an id is shown as "separator", and that includes role entries. One that
    // slipped in would therefore appear as an extra element and fail the comparison.
    expect(menu[0].submenu!.map((item) => item.id ?? 'separator')).toEqual([
      'about',
      'separator',
      'create-password',
      'login',
      'logout',
      'quit',
    ]);
  });

  // The same call that sends a menu on macOS must send nothing here, so callers need no platform
  // check of their own.
  it.each(['win32', 'linux'] as const)('is not sent on %s', (platform) => {
    const { service, double } = setup({ bridge: { platform } });
    service.updateAppMenu();
    expect(double!.sent('set-app-menu')).toEqual([]);
  });
});

describe('menu lists', () => {
  // The GNOME row passes no desktop options and relies on the double's defaults. The KDE row
  // leaves developer mode unset and still lists the developer tools: the list depends on the host
  // and its flags, while developer mode decides the item's visibility.
  it.each<[string, SetupOptions, string[]]>([
    [
      'GNOME on Wayland',
      { bridge: {}, settings: { developerMode: true } },
      ['about', 'check-for-update', 'separator', 'add-getting-started'],
    ],
    [
      'KDE on X11',
      { bridge: { desktop: { dbus: true, name: 'KDE', wayland: false } } },
      ['about', 'check-for-update', 'show-dev-tools'],
    ],
    ['a plain browser', { bridge: false }, ['about']],
  ])('the help menu on %s', async (_name, options, expected) => {
    const { service } = setup(options);
    // The list depends on the host's rule flags, which are empty until its first answer. Read too
    // early, the GNOME row would still contain "show-dev-tools".
    await settle();
    expect(service.helpMenu).toEqual(expected);
  });

  it('the file menu ends with the account entries outside the macOS application', () => {
    // With no account, "create-account" takes the place that "logout" has for the cloud account in
    // the next check.
    const accountless = setup({ bridge: { platform: 'win32' }, state: { accountType: AccountType.None } }).service;
    expect(accountless.fileMenu.slice(-4)).toEqual(['create-password', 'login', 'create-account', 'quit']);
    expect(setup({ bridge: { platform: 'win32' } }).service.fileMenu.slice(-2)).toEqual(['logout', 'quit']);
    // On macOS the file menu stops after the import entry, as the account entries and quit belong
    // to the application menu there.
    expect(setup({ bridge: { platform: 'darwin' } }).service.fileMenu).toEqual([
      'new-root-note',
      'new-note',
      'separator',
      'export-notes',
      'import-notes',
    ]);
  });

  it('the edit menu deletes for good only in the recycle bin', () => {
    const { service, top } = setup();
    expect(service.editMenu).toContain('recycle');
    // Set after the first read on the same service, so this also shows that the list is worked out
    // at each access and not kept.
    top.isInRecycleBin = true;
    expect(service.editMenu).toContain('delete');
    expect(service.editMenu).not.toContain('recycle');
  });
});

describe('tray clicks and the close button', () => {
  // Keeps only the messages that show, hide or quit, so other traffic on the bridge does not
  // disturb the comparison.
  const windowEvents = (channel: string) =>
    channel === 'menu-show' || channel === 'menu-hide' || channel === 'menu-quit';

  // A click on the tray hides a window that has the focus or lost it a moment ago, and shows it
  // otherwise. The rows place the limit between 500 ms, which still hides, and 2000 ms, which
  // shows. Regaining the focus cancels an earlier blur, and a double click shows the window even
  // when it is already focused.
  it.each<[string, boolean, (page: { window: EventTarget }) => void, string, string]>([
    ['visible and focused', true, () => undefined, 'tray-click', 'menu-hide'],
    [
      'visible, focus lost 500 ms ago',
      true,
      ({ window }) => {
        window.dispatchEvent(new Event('blur'));
        vi.advanceTimersByTime(500);
      },
      'tray-click',
      'menu-hide',
    ],
    [
      'visible, unfocused for 2 s',
      true,
      ({ window }) => {
        window.dispatchEvent(new Event('blur'));
        vi.advanceTimersByTime(2000);
      },
      'tray-click',
      'menu-show',
    ],
    [
      'visible, focused again after 2 s away',
      true,
      ({ window }) => {
        window.dispatchEvent(new Event('blur'));
        vi.advanceTimersByTime(2000);
        window.dispatchEvent(new Event('focus'));
      },
      'tray-click',
      'menu-hide',
    ],
    ['hidden', false, () => undefined, 'tray-click', 'menu-show'],
    ['visible and focused, double click', true, () => undefined, 'tray-double-click', 'menu-show'],
  ])('%s', async (_name, visible, events, id, expected) => {
    // Has to come before `setup`, so that times noted while the service is being built already
    // come from the fake clock.
    vi.useFakeTimers();
    const { service, double, page } = setup();
    double!.visible = visible;
    // Puts five seconds between construction and the events. In the first row no event follows, so
    // it shows that a window that never lost the focus counts as focused however long it has been
    // open.
    vi.advanceTimersByTime(5000);
    events(page);
    // Drops what was sent during setup and by the events, leaving only the messages caused by the
    // click.
    double!.clear();
    await service.menuIdActivated(id);
    expect(double!.messages.filter((message) => windowEvents(message.channel)).map((m) => m.channel)).toEqual([
      expected,
    ]);
  });

  it.each([
    [true, 'menu-quit', []],
    [false, 'menu-hide', ['hiding']],
  ])('"hide" with closeOnX %s sends %s', async (closeOnX, channel, told) => {
    // `closeOnX` decides what "hide" means: true quits, and the listener hears nothing; false
    // hides the window and tells the listener so.
    const { double, host } = setup({ settings: { closeOnX } });
    const listener: string[] = [];
    host.menu.registerHideShowListener({
      showing: () => listener.push('showing'),
      hiding: () => listener.push('hiding'),
    });
    // Enters as a host event, which gives the test no promise to await, hence the `settle` that
    // follows.
    double!.emit('menu-item-activated', 'hide');
    await settle();
    expect(double!.messages.filter((message) => windowEvents(message.channel)).map((m) => m.channel)).toEqual([
      channel,
    ]);
    expect(listener).toEqual(told);
  });

  it.each([
    ['toggle-screen-sharing', 'allowScreenSharing'],
    ['toggle-notify-promoted', 'keepTrayIconVisible'],
    ['toggle-show-in-taskbar', 'showInTaskBar'],
    ['open-at-login', 'openAtLogin'],
  ] as const)('the tray item %s inverts %s', async (id, key) => {
    const { double, settings } = setup();
    // Taken before the event because the settings object is changed in place. Screen sharing
    // starts as false and the other three as true, so both directions of the switch are covered.
    const before = settings[key];
    double!.emit('menu-item-activated', id);
    await settle();
    expect(settings[key]).toBe(!before);
  });
});

describe('context menu', () => {
  it('opens with separators on items, and a chosen item runs its command', async () => {
    const { service, handles, context } = setup();
    service.showMenu({ x: 4, y: 8 }, ['new-root-note', 'separator', 'settings']);
    expect(service.menuShowing).toBe(true);
    // The context menu component receives the position, the menu and a callback to be called with
    // the chosen item.
    const [position, menu, callback] = handles.contextMenu.show.mock.calls[0];
    expect(position).toEqual({ x: 4, y: 8 });
    // The double negation turns a missing `separatorAfter` into false, so each pair holds a plain
    // boolean.
    expect(
      menu.items.map((item: { id: string; separatorAfter?: boolean }) => [item.id, !!item.separatorAfter]),
    ).toEqual([
      ['new-root-note', true],
      ['settings', false],
    ]);
    // Passes a copy of the item, so the service has to go by its fields and not by object
    // identity. The callback's work is not awaited, which is why `settle` follows.
    callback({ ...menu.items[0] });
    await settle();
    expect(service.menuShowing).toBe(false);
    expect(context.ui.newRootNote).toHaveBeenCalledTimes(1);
  });

  // The service has to check the item itself: even if the component reports a disabled or hidden
  // entry, nothing may run. An undefined item means that the menu was dismissed, and it still has
  // to be marked as closed.
  it.each([
    ['a disabled item', { id: 'new-root-note', enabled: false }],
    ['an invisible item', { id: 'new-root-note', visible: false }],
    ['no item (dismissed)', undefined],
  ])('%s closes the menu and runs nothing', async (_name, item) => {
    const { service, context } = setup();
    service.showMenu({ x: 0, y: 0 }, ['new-root-note']);
    await service.menuActivated(item);
    expect(service.menuShowing).toBe(false);
    expect(context.ui.newRootNote).not.toHaveBeenCalled();
  });

  it('close() closes the open menu', () => {
    const { service, handles } = setup();
    service.showMenu({ x: 0, y: 0 }, ['about']);
    // Closing from the service must both clear its own flag and tell the component, so the two
    // cannot disagree about whether a menu is open.
    service.close();
    expect(service.menuShowing).toBe(false);
    expect(handles.contextMenu.close).toHaveBeenCalledTimes(1);
  });
});

describe('edit actions from a menu', () => {
  type Focus = 'body' | 'editor' | 'input';
  // Moves the real focus, because the edit commands are routed by the document's active element.
  // For the body it is enough to blur whatever is active.
  function focus(target: Focus, fixture: ReturnType<typeof setup>): void {
    if (target === 'editor') fixture.editor.querySelector('textarea')!.focus();
    else if (target === 'input') fixture.input.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  }

  // The columns after the focus are the expected native actions, the expected `execCommand` calls
  // and whether the selected note ends up held. Exactly one route is taken: the page body holds
  // the note, a text field copies through the host or, on a host without native actions, through
  // `execCommand`. The note editor is left alone on Windows and Linux and served natively on
  // macOS.
  it.each<[string, BridgeDoubleOptions, Focus, unknown[][], unknown[][], boolean]>([
    ['page body', { platform: 'win32' }, 'body', [], [], true],
    ['note editor on Windows', { platform: 'win32' }, 'editor', [], [], false],
    ['note editor on Linux', { platform: 'linux' }, 'editor', [], [], false],
    ['note editor in the macOS application', { platform: 'darwin' }, 'editor', [['copy']], [], false],
    ['text field', { platform: 'linux' }, 'input', [['copy']], [], false],
    [
      'text field, host without native edit actions',
      { platform: 'linux', legacy: true },
      'input',
      [],
      [['copy']],
      false,
    ],
  ])('copy with the focus on the %s', async (_name, bridge, target, native, exec, holdsNote) => {
    const fixture = setup({ bridge });
    focus(target, fixture);
    await fixture.service.menuIdActivated('copy');
    expect(fixture.double!.sent('menu-native-action')).toEqual(native);
    expect(document.execCommand).toHaveBeenCalledTimes(exec.length);
    // The mock counts calls from 1, hence `n + 1`. With the count checked above, this fixes both
    // the number and the arguments of the calls.
    exec.forEach((args, n) => expect(document.execCommand).toHaveBeenNthCalledWith(n + 1, ...args));
    expect(fixture.context.shared.noteClipboard).toBe(holdsNote ? fixture.top : undefined);
    expect(fixture.context.shared.clipboardIsCut).toBe(false);
    // Copying a note keeps a reference to the node in the shared state and writes no text to the
    // system clipboard.
    expect(fixture.page.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('paste moves a cut note into the selected one and copies a copied note, keeping it held', async () => {
    const { service, context, tree, top, child, log } = setup();
    tree.selected = child;
    await service.menuIdActivated('cut');
    expect(context.shared).toMatchObject({ noteClipboard: child, clipboardIsCut: true });
    tree.selected = top;
    await service.menuIdActivated('paste');
    // A moved note is no longer held: a second paste must not give it two parents.
    expect(context.shared).toMatchObject({ noteClipboard: undefined, clipboardIsCut: false });
    // Nothing is held after the move, so this paste must leave no trace; the log below has no
    // entry for it.
    await service.menuIdActivated('paste');
    await service.menuIdActivated('copy');
    tree.selected = child;
    await service.menuIdActivated('paste');
    // The target is expanded before each operation. The cut note is moved, the copied one is
    // copied without an index, and it stays held for further pastes.
    expect(log).toEqual(['expand top', 'move child into top', 'expand child', 'copy top into child']);
    expect(context.shared.noteClipboard).toBe(top);
  });

  it('isTextInput counts fields outside the note editor only', () => {
    const { service, editor, input } = setup();
    expect(service.isTextInput(input)).toBe(true);
    // The editor's textarea is a text field as well, yet it must not count, since the edit
    // commands treat the editor on its own.
    expect(service.isTextInput(editor.querySelector('textarea'))).toBe(false);
    expect(service.isTextInput(document.body)).toBe(false);
    expect(service.isTextInput(null)).toBe(false);
  });
});

describe('commands', () => {
  // The fake `select` only writes to the log, so `child` stays selected for the last command. That
  // command then adds just "new note", with no parent selected before it.
  it('new sibling note on a top-level note creates a root note; deeper it selects the parent first', async () => {
    const { service, tree, child, settings, log } = setup();
    await service.menuIdActivated('new-sibling-note');
    expect(settings.lastNoteCreateType).toBe('sibling');
    tree.selected = child;
    await service.menuIdActivated('new-sibling-note');
    // Set by hand so that the expectation after the child command does not depend on what the
    // sibling command left behind.
    settings.lastNoteCreateType = 'sibling';
    await service.menuIdActivated('new-child-note');
    expect(settings.lastNoteCreateType).toBe('child');
    expect(log).toEqual(['new root note', 'select top', 'new note', 'new note']);
  });

  it('duplicate copies the note into its parent right after itself', async () => {
    const { service, tree, child, log } = setup();
    tree.selected = child;
    await service.menuIdActivated('duplicate');
    // The node's index is 2, so the copy goes to 2 + 1 = 3 in the same parent.
    expect(log).toEqual(['copy child into top at 3']);
  });

  it.each([
    ['change-username', 'settings-username'],
    ['change-password', 'settings-password'],
    ['delete-account', 'settings-delete'],
    ['manage-subscription', 'settings-plan'],
    ['set-pin', 'settings-pin'],
    ['update-available', 'settings-update'],
    ['settings', 'settings-general'],
    ['about', 'system'],
  ])('%s opens %s', async (id, page) => {
    const { service, tree } = setup();
    await service.menuIdActivated(id);
    // Comparing the whole call list also rules out a second page being opened or further arguments
    // being passed. "about" opens the node whose id the tree gives as the control panel's.
    expect(tree.openNote.mock.calls).toEqual([[page]]);
  });

  it('create account expands the System folder before opening its page', async () => {
    const { service, tree, log } = setup();
    // Writes the opening into the same log as the nodes' operations, which makes the order of
    // expanding and opening visible.
    tree.openNote.mockImplementation((id: string) => log.push(`open ${id}`));
    await service.menuIdActivated('create-account');
    expect(log).toEqual(['expand system', 'open settings-create-account']);
  });

  it('check for update opens the update page only after the check', async () => {
    const { service, tree, context } = setup();
    let finish: () => void = () => undefined;
    // Keeps the check pending until the test calls `finish`, so the state in between can be
    // examined.
    context.updates.check.mockReturnValue(new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    // Deliberately not awaited yet: the command cannot end before `finish` is called, so awaiting
    // here would never return.
    const running = service.menuIdActivated('check-for-update');
    await settle();
    expect(tree.openNote).not.toHaveBeenCalled();
    finish();
    await running;
    expect(tree.openNote.mock.calls).toEqual([['settings-update']]);
  });

  it('recycle shows the shared-descendant refusal in the info dialog and asks before deleting a share root', async () => {
    const { service, top, handles, context } = setup();
    const refusal = new NoteActionError(
      NoteActionErrorType.CannotDeleteWithSharedDescendant,
      'Cannot Delete',
      'Cannot delete note containing shared notes.',
    );
    // Rejects once only; later calls would succeed and write to the log, so the count at the end
    // tells whether the note was really left alone.
    top.moveToRecycleBin.mockRejectedValueOnce(refusal);
    await service.menuIdActivated('recycle');
    expect(handles.infoDialog!.show.mock.calls).toEqual([
      ['Cannot Delete', 'Cannot delete note containing shared notes.'],
    ]);
    // A refusal of this type is an expected answer to the user, so it is shown with its own title
    // and not logged as an error.
    expect(context.logError).not.toHaveBeenCalled();
    top.isShared = top.isShareRoot = true;
    await service.menuIdActivated('recycle');
    expect(handles.deleteNodeDialog.show).toHaveBeenCalledTimes(1);
    // The count is still 1 from the refused attempt. For a share root the dialog opens and the
    // move is not started.
    expect(top.moveToRecycleBin).toHaveBeenCalledTimes(1);
  });

  it('work offline asks for the password again when the server refused the stored one', async () => {
    const { service, context, handles } = setup();
    // Imitates a toggle that goes through while the stored password is refused, so the flag is
    // only raised during the command itself.
    context.session.toggleWorkOffline.mockImplementation(async () => {
      context.shared.reauthRequired = true;
      return true;
    });
    await service.menuIdActivated('work-offline');
    // The command has to clear the flag when it opens the login dialog; otherwise a later command
    // would find it still set.
    expect(context.shared.reauthRequired).toBe(false);
    expect(handles.loginDialog.show.mock.calls).toEqual([[true]]);
  });

  it('logout of a cloud account in a plain browser asks about the local data; elsewhere it logs out and reloads', async () => {
    // The default state has a cloud account, so the missing bridge is the only difference from the
    // desktop fixture below.
    const browser = setup({ bridge: false });
    await browser.service.menuIdActivated('logout');
    expect(browser.handles.deleteLocalDataDialog.show).toHaveBeenCalledTimes(1);
    expect(browser.context.session.logout).not.toHaveBeenCalled();

    const desktop = setup();
    await desktop.service.menuIdActivated('logout');
    expect(desktop.context.session.logout.mock.calls).toEqual([[true]]);
    // Reloading has to come after the logout, and the shared log proves the order, which separate
    // call counts could not.
    expect(desktop.log).toEqual(['logout', 'reload']);
    expect(desktop.handles.deleteLocalDataDialog.show).not.toHaveBeenCalled();
  });

  it('rename, share, find and history reach the row, the dialogs and the editor', async () => {
    const { service, top, handles, context, tree } = setup();
    // All of these run on one fixture with `top` selected; each reaches a different target, so the
    // single calls can be checked together afterwards.
    for (const id of ['rename', 'share', 'receive-share-under', 'find', 'history', 'find-in-notes', 'copy-path']) {
      await service.menuIdActivated(id);
    }
    expect(top.viewModel.renaming).toBe(true);
    expect(handles.shareDialog.show).toHaveBeenCalledTimes(1);
    expect(handles.acceptShareDialog.show.mock.calls).toEqual([[top]]);
    expect(handles.noteEditor.find).toHaveBeenCalledTimes(1);
    expect(handles.noteEditor.showHistory).toHaveBeenCalledTimes(1);
    expect(handles.searchInput.focus).toHaveBeenCalledTimes(1);
    expect(context.clipboard.write.mock.calls).toEqual([['/top']]);
    // The second half covers commands that need a note when none is selected: they do nothing, and
    // neither the sync nor the export is started.
    tree.selected = undefined;
    await service.menuIdActivated('refresh');
    await service.menuIdActivated('export-subtree');
    expect(context.session.queueSync).not.toHaveBeenCalled();
    expect(context.operations.exportSubtree).not.toHaveBeenCalled();
  });
});

describe('failing commands', () => {
  // Pins down: a failing command used to reject with nobody waiting, reaching only the page's unhandled-rejection handler.
  it('are written to the debug log and shown in the info dialog instead of rejecting', async () => {
    const { service, context, handles } = setup();
    const failure = new Error('The folder could not be written');
    context.operations.exportAllNotes.mockRejectedValueOnce(failure);
    // Callers may leave the promise unhandled, so the failure has to end inside the service and
    // the promise must still resolve.
    await expect(service.menuIdActivated('export-notes')).resolves.toBeUndefined();
    expect(context.logError.mock.calls).toEqual([['Menu command "export-notes" failed', failure]]);
    // A plain error has no title of its own, so the dialog takes the command's menu title, "Export
    // All Notes". The `TitledError` below brings its own title, which is used instead.
    expect(handles.infoDialog!.show.mock.calls).toEqual([['Export All Notes', 'The folder could not be written']]);

    context.operations.importAllNotes.mockRejectedValueOnce(new TitledError('Import Failed', 'Unreadable file'));
    await service.menuIdActivated('import-notes');
    expect(handles.infoDialog!.show.mock.calls[1]).toEqual(['Import Failed', 'Unreadable file']);
  });

  it('a refused paste arriving as a host event is reported, also without a mounted info dialog', async () => {
    const { double, context, handles, tree, top, child } = setup();
    handles.infoDialog = null;
    // The clipboard state is set directly instead of running "cut", so that the refused move is
    // the only thing this test exercises.
    context.shared.noteClipboard = top;
    context.shared.clipboardIsCut = true;
    tree.selected = child;
    const refusal = new Error('Cannot move a note into one of its children');
    top.move.mockRejectedValueOnce(refusal);
    // Arrives the way the shell's menus send it, where nobody waits for the result. With no dialog
    // to show the refusal, the log entry is what remains of it.
    double!.emit('menu-item-activated', 'paste');
    await settle();
    expect(context.logError.mock.calls).toEqual([['Menu command "paste" failed', refusal]]);
  });
});
