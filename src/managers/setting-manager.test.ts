import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRuntime } from '../../testkit/memory-runtime/memory-runtime.ts';
import type { ShellWindowOptions } from '../runtime/shell-window.ts';
import { diskFiles, type ReplacementFiles } from './file-replacement.ts';
import type { PlatformRules } from './os-interop/os-interop.ts';
import { SETTINGS_FILE, SettingManager, type SettingsInterop } from './setting-manager.ts';
import { testWindowOptions } from '../../testkit/memory-runtime/window-options.ts';

/**
 * The overlay a test window starts with, and so the expected value wherever a save must leave it
 * alone.
 */
const OVERLAY = { color: '#323233', symbolColor: '#8E8E8E', height: 36 };

function windowOptions(overlay: boolean): ShellWindowOptions {
  // The window gets a copy, so a change made to its overlay cannot reach the constant that the
  // expectations compare with.
  return testWindowOptions({ titleBarOverlay: overlay ? { ...OVERLAY } : undefined });
}

/**
 * Start at login as the system or the desktop portal keeps it. On an approval platform the
 * portal's answer is `answer` (the user's choice), else the requested state.
 */
class LoginInterop implements SettingsInterop {
  /**
   * The system's entry. Tests set it directly to make the system and the file disagree.
   */
  enabled = false;
  /**
   * The requested values in call order, recorded on entry, so calls that later wait or fail are in
   * it too.
   */
  readonly asked: boolean[] = [];
  readonly keptVisible: boolean[] = [];
  answer: boolean | undefined;
  /** The set fails, as a portal that is not there or a system that refuses. */
  setFails = false;
  /** The set does not change the system's entry (a system that ignores it). */
  setIgnored = false;
  /** When set, the next set waits for it, as the portal's dialog does. */
  gate: Promise<void> | undefined;

  constructor(readonly approval: boolean) {}

  platformRules(): PlatformRules {
    return {
      startOnLoginRequiresApproval: this.approval,
      canPreventScreenRecording: true,
      canKeepTrayIconVisible: true,
      needsTrayIconColorControl: false,
      flags: [],
    };
  }

  /**
   * The order counts: the request is recorded, then waits, then may fail, and only then changes
   * the entry. A failing set therefore shows up in asked but leaves enabled as it was, and an
   * ignored one returns the old state.
   */
  async setStartOnLogin(enabled: boolean): Promise<boolean> {
    this.asked.push(enabled);
    // The gate is taken away before the wait, so it holds up one call; a call made meanwhile goes
    // straight through.
    const gate = this.gate;
    this.gate = undefined;
    await gate;
    if (this.setFails) throw new Error('The portal is not available');
    // An answer of false is the user's refusal and must count, so only an undefined answer falls
    // back to the requested value.
    if (!this.setIgnored) this.enabled = this.answer ?? enabled;
    return this.enabled;
  }

  async isStartOnLoginEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async keepTrayIconVisible(enabled: boolean): Promise<void> {
    this.keptVisible.push(enabled);
  }
}

let root: string;
/**
 * The silenced console.error, on which tests look for the manager's messages.
 */
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vorlen-settings-'));
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The spy on the console is undone and the directory removed after each test, including tests that
// never created a file in it.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

interface SetUp {
  approval?: boolean;
  /** The settings directory; none puts the file in the user-data directory. */
  settingsDir?: string | null;
  overlay?: boolean;
  /**
   * File operations handed to the manager in place of its default ones, so that a test can make a
   * write fail.
   */
  files?: ReplacementFiles;
}

/**
 * Builds the manager and its surroundings without creating a directory on disk. Tests that write a
 * file past the manager must create its directory first, or use store, which does so.
 */
function setUp({ approval = false, settingsDir, overlay = true, files }: SetUp = {}) {
  const runtime = new MemoryRuntime({ platform: 'linux', userDataDir: join(root, 'user-data') });
  runtime.ready();
  const window = runtime.windows.create(windowOptions(overlay));
  const interop = new LoginInterop(approval);
  const trayThemes: unknown[] = [];
  // The picture is recorded as it arrives, undefined included, so a call without a theme can be
  // told from no call.
  const menu = { setTrayIconTheme: (theme: unknown) => void trayThemes.push(theme) };
  const logLines: string[] = [];
  const log = { log: async (message: string) => void logLines.push(message) };
  // Null means no settings directory, a text is used as given, and leaving it out gives "profile"
  // below the test's root.
  const directory = settingsDir === null ? undefined : (settingsDir ?? join(root, 'profile'));
  const manager = new SettingManager(window, interop, menu, {
    runtime,
    paths: { settings: directory },
    log,
    files,
  });
  // Where the file is expected, worked out apart from the manager: the settings directory, else
  // the user-data directory.
  const file = join(directory ?? join(root, 'user-data'), SETTINGS_FILE);
  // Reads the file past the manager, because load may replace openAtLogin with the system's state
  // and so hide what was really stored.
  const stored = async () => JSON.parse(await readFile(file, 'utf8'));
  const store = async (document: unknown) => {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(document));
  };
  return { runtime, window, interop, trayThemes, logLines, manager, file, directory, stored, store };
}

describe('the settings file', () => {
  it('is missing at a first start, and the first save creates its directory and the file', async () => {
    const { manager, file, stored } = setUp();
    expect(await manager.load()).toBeUndefined();
    await manager.save({ openAtLogin: false, language: 'de' });
    expect(await stored()).toEqual({ openAtLogin: false, language: 'de' });
    expect(await manager.load()).toEqual({ openAtLogin: false, language: 'de' });
    // It holds the anonymous account's credentials: readable by its owner only.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('creates one level of directory only', async () => {
    // Two levels are missing here. The save creates only the last one, so it cannot succeed; it
    // still resolves and reports the failure on the console.
    const { manager, file } = setUp({ settingsDir: join(root, 'missing', 'profile') });
    await manager.save({ language: 'de' });
    await expect(readFile(file)).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
  });

  it('lies in the user-data directory when there is no settings directory', async () => {
    const { runtime, manager } = setUp({ settingsDir: null });
    // The runtime keeps the page's storage there, so the directory exists.
    await mkdir(runtime.app.getUserDataDir());
    await manager.save({ language: 'da' });
    const text = await readFile(join(runtime.app.getUserDataDir(), SETTINGS_FILE), 'utf8');
    // The document sent had no openAtLogin. The save added the system's state, which is false in a
    // fresh LoginInterop.
    expect(JSON.parse(text)).toEqual({ language: 'da', openAtLogin: false });
  });

  it('keeps unknown keys, indented by two blanks, and gives them back unchanged', async () => {
    const { manager, file } = setUp();
    const document = {
      openAtLogin: false,
      futureKey: { nested: [1, 'two', null] },
      anonymousUsername: 'vorlen_a_1234',
      mainWindowSize: { width: 1000, height: 800 },
    };
    await manager.save(document);
    // Compared as text, so key order and indentation count as well. The openAtLogin sent already
    // matches the system's false, so the save has no reason to alter the document.
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify(document, null, 2));
    expect(await manager.load()).toEqual(document);
  });

  // The list and the text are valid JSON, so parsing alone does not turn them away; the top level
  // must be an object.
  it.each<[string, string]>([
    ['not JSON', '{"language": "de"'],
    ['a list', '["language"]'],
    ['a text', '"settings"'],
  ])('that is %s loads as nothing', async (_name, text) => {
    const { manager, file } = setUp();
    // This save creates the directory, without which the writeFile below would fail.
    await manager.save({});
    await writeFile(file, text);
    expect(await manager.load()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
  });

  it('refuses a message that is no document and writes nothing', async () => {
    const { manager, file, window } = setUp();
    await manager.save(['openAtLogin']);
    await expect(readFile(file)).rejects.toThrow();
    // An accepted document without allowScreenSharing turns the protection on, so false shows that
    // the list was not applied to the window either.
    expect(window.contentProtected).toBe(false);
    expect(errors).toHaveBeenCalledWith('Refused settings:', expect.any(Error));
  });
});

describe('start at login', () => {
  interface ApprovalCase {
    name: string;
    /** The stored document's `openAtLogin`; none: no stored file. */
    stored?: { openAtLogin?: boolean } | 'damaged';
    /**
     * Undefined sends a document without the key.
     */
    sent: boolean | undefined;
    /**
     * How the portal reacts; left out in the rows where it must not be asked.
     */
    portal?: 'agrees' | 'declines' | 'fails';
    asked: boolean[];
    result: boolean | undefined;
  }

  // The sent value is compared with the stored one, and the portal is asked only when they differ.
  // A missing sent value counts as false, so stored true with nothing sent asks for false. With no
  // readable stored document there is nothing to compare, and the sent value is kept.
  it.each<ApprovalCase>([
    { name: 'a first save stores the value as sent and asks nothing', sent: true, asked: [], result: true },
    {
      name: 'a damaged file counts as none',
      stored: 'damaged',
      sent: true,
      asked: [],
      result: true,
    },
    { name: 'an unchanged value asks nothing', stored: { openAtLogin: true }, sent: true, asked: [], result: true },
    {
      name: 'a change asks and stores the answer',
      stored: { openAtLogin: false },
      sent: true,
      portal: 'declines',
      asked: [true],
      result: false,
    },
    {
      name: 'a change that the portal grants',
      stored: { openAtLogin: true },
      sent: false,
      portal: 'agrees',
      asked: [false],
      result: false,
    },
    {
      name: 'a missing value asks for false',
      stored: { openAtLogin: true },
      sent: undefined,
      portal: 'agrees',
      asked: [false],
      result: false,
    },
    {
      name: "a failing ask keeps the page's value",
      stored: { openAtLogin: false },
      sent: true,
      portal: 'fails',
      asked: [true],
      result: true,
    },
  ])('on an approval platform: $name', async ({ stored, sent, portal, asked, result }) => {
    const { manager, interop, file, directory, store, stored: storedNow } = setUp({ approval: true });
    await mkdir(directory!);
    if (stored === 'damaged') await writeFile(file, '{');
    else if (stored) await store(stored);
    // The system is put in the opposite state of what is sent, so a manager that compared with the
    // system instead of the file would ask in the rows that expect no question.
    interop.enabled = !(sent ?? false);
    // A refusal answers the opposite of the request: true sent gives false. Undefined lets the
    // request through.
    interop.answer = portal === 'declines' ? !sent : undefined;
    interop.setFails = portal === 'fails';

    await manager.save(sent === undefined ? { language: 'en' } : { openAtLogin: sent, language: 'en' });
    expect(interop.asked).toEqual(asked);
    expect((await storedNow()).openAtLogin).toBe(result);
    if (portal === 'fails') expect(errors).toHaveBeenCalledWith('Failed to set start on login:', expect.any(Error));
  });

  it('on an approval platform loads the stored value, whatever the system reports', async () => {
    const { manager, interop } = setUp({ approval: true });
    await manager.save({ openAtLogin: true });
    // File and system now disagree, true against false, and the load must follow the file.
    interop.enabled = false;
    expect((await manager.load())?.openAtLogin).toBe(true);
  });

  interface SystemCase {
    name: string;
    /**
     * The system's state before the save; no file is stored beforehand.
     */
    system: boolean;
    sent: boolean | undefined;
    ignored?: boolean;
    fails?: boolean;
    asked: boolean[];
    result: boolean;
  }

  // Here the sent value is compared with the system's state, and what the system reports
  // afterwards is stored. A failing set for true therefore stores false, while on an approval
  // platform the page's true is kept.
  it.each<SystemCase>([
    { name: 'a wanted change is set', system: false, sent: true, asked: [true], result: true },
    { name: 'a missing value switches it off', system: true, sent: undefined, asked: [false], result: false },
    { name: 'a state already right is not set', system: true, sent: true, asked: [], result: true },
    {
      name: 'a change the system ignores stores what the system reports',
      system: false,
      sent: true,
      ignored: true,
      asked: [true],
      result: false,
    },
    {
      name: 'a failing set is logged and the save goes on',
      system: false,
      sent: true,
      fails: true,
      asked: [true],
      result: false,
    },
  ])('elsewhere: $name', async ({ system, sent, ignored, fails, asked, result }) => {
    const { manager, interop, stored, window, logLines } = setUp();
    interop.enabled = system;
    interop.setIgnored = ignored ?? false;
    interop.setFails = fails ?? false;
    await manager.save(
      sent === undefined ? { allowScreenSharing: true } : { openAtLogin: sent, allowScreenSharing: true },
    );
    expect(interop.asked).toEqual(asked);
    expect((await stored()).openAtLogin).toBe(result);
    expect(window.contentProtected).toBe(false);
    // The failure is expected as a line in the log handed to the manager; the approval cases look
    // for theirs on the console.
    expect(logLines).toEqual(fails ? ['Failed to set start on login: The portal is not available'] : []);
  });

  it('elsewhere loads the state found on the system, whatever the file says', async () => {
    const { manager, interop, store } = setUp();
    await store({ openAtLogin: false, language: 'de' });
    // The file says false and the system true. The load takes the system's value for this one key
    // and leaves the language as stored.
    interop.enabled = true;
    expect(await manager.load()).toEqual({ openAtLogin: true, language: 'de' });
  });
});

describe('the window and the tray', () => {
  // The background colour decides whether the overlay is touched at all: when it is empty or
  // missing, a symbol colour and height sent with it are dropped too. With the colour alone, the
  // other two stay as they were, here "#8E8E8E" and 36.
  it.each<[string, Record<string, unknown>, typeof OVERLAY]>([
    [
      'all three keys set the overlay',
      { titleBarColor: '#202020', titleBarSymbolColor: '#fff', titleBarHeight: 30 },
      { color: '#202020', symbolColor: '#fff', height: 30 },
    ],
    ['a colour alone changes the background only', { titleBarColor: '#f4f4f4' }, { ...OVERLAY, color: '#f4f4f4' }],
    ['an empty colour leaves it', { titleBarColor: '', titleBarSymbolColor: '#fff', titleBarHeight: 30 }, OVERLAY],
    ['a missing colour leaves it', { titleBarSymbolColor: '#fff', titleBarHeight: 30 }, OVERLAY],
  ])('title-bar overlay: %s', async (_name, document, overlay) => {
    const { manager, window } = setUp();
    await manager.save(document);
    expect(window.titleBarOverlay).toEqual(overlay);
  });

  it('applies the rest on a window without an overlay', async () => {
    const { manager, window, stored } = setUp({ overlay: false });
    await manager.save({ titleBarColor: '#202020', showInTaskBar: false });
    expect(window.titleBarOverlay).toBeUndefined();
    expect(window.shownInTaskBar).toBe(false);
    // The colour is stored although this window has no overlay to show it on.
    expect((await stored()).titleBarColor).toBe('#202020');
  });

  // Only real booleans count for the three switches, and anything else acts like a missing key:
  // "no" does not hide the task-bar entry, "yes" does not allow screen sharing, and 1 does not
  // hold the tray icon. The tray picture is passed on as it came, so 7 arrives as 7.
  it.each<[string, Record<string, unknown>, { taskBar: boolean; protect: boolean; visible: boolean; tray: unknown }]>([
    ['missing keys', {}, { taskBar: true, protect: true, visible: false, tray: undefined }],
    [
      'keys the page set',
      { showInTaskBar: false, allowScreenSharing: true, keepTrayIconVisible: true, trayIcon: 'white' },
      { taskBar: false, protect: false, visible: true, tray: 'white' },
    ],
    [
      'values of another kind',
      { showInTaskBar: 'no', allowScreenSharing: 'yes', keepTrayIconVisible: 1, trayIcon: 7 },
      { taskBar: true, protect: true, visible: false, tray: 7 },
    ],
  ])('%s: task bar, screen capture, tray visibility and tray picture', async (_name, document, expected) => {
    const { manager, window, interop, trayThemes } = setUp();
    await manager.save(document);
    expect(window.shownInTaskBar).toBe(expected.taskBar);
    expect(window.contentProtected).toBe(expected.protect);
    // Exactly one call per save, made for false as well, so that switching the setting off reaches
    // the system.
    expect(interop.keptVisible).toEqual([expected.visible]);
    expect(trayThemes).toEqual([expected.tray]);
  });

  it('lifts the screen-capture protection on the save that allows it', async () => {
    const { manager, window } = setUp();
    await manager.save({ allowScreenSharing: false });
    expect(window.contentProtected).toBe(true);
    await manager.save({ allowScreenSharing: true });
    expect(window.contentProtected).toBe(false);
  });
});

describe('saves', () => {
  it('run one after another: a slow first save and a quick second end with the second', async () => {
    // Regression: overlapping saves let an older document be written last.
    const { manager, interop, stored, window, store } = setUp({ approval: true });
    // The stored false makes the first save's true a change; without a stored document the portal
    // would not be asked and the gate never used.
    await store({ openAtLogin: false });
    // The promise runs its function at once, so grant is set before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let grant!: () => void;
    interop.gate = new Promise((resolve) => (grant = resolve));

    const first = manager.save({ openAtLogin: true, allowScreenSharing: false, marker: 1 });
    const second = manager.save({ openAtLogin: false, allowScreenSharing: true, marker: 2 });
    // Gives the second save real time to overtake the first, which is waiting at the gate.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(interop.asked).toEqual([true]);
    // The first document would turn the protection on, so false fits a save that has not yet got
    // past the portal.
    expect(window.contentProtected).toBe(false);

    grant();
    await Promise.all([first, second]);
    // The second question depends on the first save being finished: it finds true in the file and
    // asks for false. Compared with the earlier false, it would have seen no change and asked
    // nothing.
    expect(interop.asked).toEqual([true, false]);
    expect(await stored()).toEqual({ openAtLogin: false, allowScreenSharing: true, marker: 2 });
    expect(window.contentProtected).toBe(false);
  });

  it('take the document as it arrived, even when the sender changes it afterwards', async () => {
    const { manager, stored } = setUp();
    const document = { language: 'de' };
    const saved = manager.save(document);
    // Changed in the same turn in which save returned its promise, so the document must be copied
    // before the save first waits.
    document.language = 'en';
    await saved;
    expect((await stored()).language).toBe('de');
  });

  it('leave the previous file whole when a write fails part-way', async () => {
    // Regression: a write cut off half-way left a damaged file, and every setting was lost.
    let failing = false;
    const files: ReplacementFiles = {
      ...diskFiles,
      // Stands in for one disk operation and leaves the others real. Once failing is set, half of
      // the text really reaches the disk before the error, as when space runs out.
      async writeNew(path, text, mode) {
        if (!failing) return diskFiles.writeNew(path, text, mode);
        await writeFile(path, text.slice(0, text.length / 2), { mode });
        throw new Error('No space left on device');
      },
    };
    const { manager, directory } = setUp({ files });
    await manager.save({ openAtLogin: false, anonymousUsername: 'vorlen_a_1234' });
    // The first save has to go through normally, so that there is a whole file to lose.
    failing = true;
    await manager.save({ openAtLogin: false, anonymousUsername: 'vorlen_a_5678', language: 'de' });

    expect(errors).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
    expect(await manager.load()).toEqual({ openAtLogin: false, anonymousUsername: 'vorlen_a_1234' });
    // The half-written file must be gone as well, with the settings file alone left in the
    // directory.
    expect(await readdir(directory!)).toEqual([SETTINGS_FILE]);
  });
});
