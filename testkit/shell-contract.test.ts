// The contract between the page and the desktop shell: one table of page calls through the
// front-end's HostBridge, run over the real shell (the hub and the bridge script on the
// in-memory runtime) and over the bridge double. Both must answer alike, so that the page's own
// tests, which run against the double, say what the shell does.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostBridge } from '../frontend/services/host/host-bridge.ts';
import type { Bundle, VorlenBridge } from '../frontend/services/host/host-types.ts';
import { MobileHost } from '../frontend/services/host/phone/mobile-host.ts';
import type { BridgeObject } from '../src/bridge-object.ts';
import { BridgeDouble, BUNDLE_SAVE_REFUSED } from './bridge-double.ts';
import { BASE, signedBundle } from './bundle-fixture.ts';
import { settle, ShellFixture } from './shell-fixture.ts';

/** One side of the contract: the page's host bridge over a host, and the host's scripted dialogs. */
interface Side {
  bridge: HostBridge;
  /** The next open dialog chooses these files. */
  chooseFiles(files: { name: string; text: string }[]): void;
  /** The next save dialog chooses a file of this name. */
  chooseSaveTarget(name: string): void;
  /** Waits until the host has carried out what the page sent. */
  flush(): Promise<void>;
  dispose(): void;
}

/**
 * Both sides get the same settings and stubs here, so a difference between their answers comes
 * from the `vorlen` object or the host behind it.
 */
function hostBridge(vorlen: VorlenBridge): HostBridge {
  return new HostBridge({
    mobileHost: new MobileHost(),
    vorlen,
    menuCommands: { menuIdActivated: () => {} },
    settings: { allowScreenSharing: false, openAtLogin: true },
    errorLog: { logError: () => {} },
  });
}

/**
 * The double is told the same facts in its own form (`GNOME`, `wayland: true`). The expected flags
 * of the rules step rest on both, so change them together.
 */
const desktop = { XDG_CURRENT_DESKTOP: 'GNOME', WAYLAND_DISPLAY: 'wayland-0' };

/**
 * The shell is started and its first page loaded before the bridge is taken. With `foreignPage` a
 * second load replaces that page, so `globals` must be read after it to give the bridge of the
 * page now shown.
 */
async function shellSide(options: { foreignPage?: boolean } = {}): Promise<Side> {
  const fixture = await ShellFixture.started({ env: desktop });
  if (options.foreignPage) {
    // A page of another host in the window, as only a load of the shell's own could put it there.
    await fixture.window.load('app://elsewhere.invalid/index.html');
  }
  // The shell's bridge object is of the page's contract type: the compiler holds the two alike.
  const vorlen: VorlenBridge = fixture.globals.vorlen as BridgeObject;
  // Lies under the fixture's root, so disposing of the fixture removes the chosen files too.
  const chosen = path.join(fixture.root, 'chosen');
  mkdirSync(chosen);
  return {
    bridge: hostBridge(vorlen),
    chooseFiles: (files) => {
      // The files are written before the dialog is scripted, because its answer consists of full
      // paths that must exist when they are read.
      for (const file of files) writeFileSync(path.join(chosen, file.name), file.text);
      fixture.runtime.dialogs.answerOpen(files.map((file) => path.join(chosen, file.name)));
    },
    chooseSaveTarget: (name) => fixture.runtime.dialogs.answerSave(path.join(chosen, name)),
    // `readFileSync` throws until the settings file exists, and `waitFor` tries again until it
    // does. A step that flushes therefore needs a settings save before it, or the wait times out.
    // Once the file is there this passes at once, and the two `settle` calls do the waiting.
    flush: async () => {
      await settle();
      await vi.waitFor(() => readFileSync(path.join(fixture.profile, 'settings.config'), 'utf8'));
      await settle();
    },
    dispose: () => fixture.dispose(),
  };
}

/**
 * `refusedSender` is the counterpart of `foreignPage`: the double is told to refuse, where the
 * shell has to find out from the page it shows.
 */
function doubleSide(options: { refusedSender?: boolean } = {}): Side {
  const double = new BridgeDouble({
    platform: 'linux',
    desktop: { dbus: false, name: 'GNOME', wayland: true },
    base: BASE,
    refusedSender: options.refusedSender,
  });
  return {
    bridge: hostBridge(double.vorlen),
    chooseFiles: (files) => {
      // The double is handed the finished records: the bare name as the path and the content in
      // base64, the form in which the shell's answer is expected too.
      const records = files.map((file) => ({
        path: file.name,
        isFolder: false,
        content: Buffer.from(file.text).toString('base64'),
      }));
      // `splice(0)` hands out the records once and empties the list, so a second dialog gets an
      // empty list, which is what a cancelled one answers.
      double.answer('filesystem-load-file', () => records.splice(0));
    },
    // The name is ignored, since the double writes no file; the contract compares just the answer
    // true.
    chooseSaveTarget: () => double.answer('filesystem-save-file', () => true),
    flush: () => settle(),
    dispose: () => {},
  };
}

/** One page call: its name and what the page gets. */
type Step = [string, (side: Side) => Promise<unknown>];

/**
 * Made once and saved on both sides, so the two cannot differ by their bundle.
 */
const signed = signedBundle('2.7.0') as Bundle;

/**
 * The steps run in this order on one side and build on each other: the load before the first save
 * must come first, and 2.7.0 must be saved before it is used. The names become keys of the
 * answers, so two steps with one name would leave a single answer.
 */
const STEPS: Step[] = [
  ['settings before the first save', (s) => s.bridge.settings.load()],
  [
    'settings saved and loaded',
    async (s) => {
      // The flush separates the save from the load, and on the shell it also waits for the
      // settings file that later flushes rely on.
      await s.bridge.settings.save({ theme: 'dark', openAtLogin: true, closeOnX: false });
      await s.flush();
      return s.bridge.settings.load();
    },
  ],
  ['the installed versions', (s) => s.bridge.bundle.getInstalledVersions()],
  ['a signed bundle saved', (s) => s.bridge.bundle.save('2.7.0', signed)],
  [
    'the saved bundle used and marked good',
    async (s) => {
      // Neither call is awaited, so the flush has to come before the versions are read. The base
      // bundle is then inactive and previous, and 2.7.0 is active and good.
      s.bridge.bundle.use('2.7.0', true);
      s.bridge.bundle.good('2.7.0');
      await s.flush();
      return s.bridge.bundle.getInstalledVersions();
    },
  ],
  [
    'a session value',
    async (s) => [
      await s.bridge.session.set('vorlen-login-data', { user: 'ann', keys: [1, 2] }),
      await s.bridge.session.get('vorlen-login-data'),
      await s.bridge.session.get('never-set'),
    ],
  ],
  [
    'a persistent session value',
    async (s) => [
      await s.bridge.session.setPersistent('vorlen-login-data', 'wrapped login'),
      await s.bridge.session.getPersistent('vorlen-login-data'),
      await s.bridge.session.clearPersistent('vorlen-login-data'),
      await s.bridge.session.getPersistent('vorlen-login-data'),
      await s.bridge.session.setPersistent('Not.A.Name', 'x'),
    ],
  ],
  [
    'a scripted file dialog',
    async (s) => {
      // One choice is scripted and two dialogs are opened: the first load gets the file, the
      // second stands for a cancelled dialog and gets an empty list.
      s.chooseFiles([{ name: 'a.md', text: '# A note' }]);
      const chosen = await s.bridge.fileSystem.loadFile({ title: 'Open', multiple: false });
      const cancelled = await s.bridge.fileSystem.loadFile({ title: 'Open' });
      s.chooseSaveTarget('b.md');
      // Saves the very record the first load returned, so this line needs that load to have
      // brought a file.
      const saved = await s.bridge.fileSystem.saveFile(chosen[0]!, { title: 'Save', defaultName: 'b.md' });
      return { chosen, cancelled, saved };
    },
  ],
  ['the rules', async (s) => [await s.bridge.os.rules(), s.bridge.rules]],
  ['start at login', async (s) => [await s.bridge.os.getAutoStart(), await s.bridge.os.setAutoStart(false)]],
  ['Touch ID', async (s) => [await s.bridge.os.canPromptTouchId(), await s.bridge.os.promptTouchId('unlock')]],
  [
    'the window',
    async (s) => {
      const before = await s.bridge.window.getMainWindowSize();
      // Not awaited and not flushed: the size read next must already be 1024 by 640, so the step
      // also checks that a host handles the two calls in the order they were sent.
      s.bridge.window.setMainWindowSize({ width: 1024, height: 640 });
      return [before, await s.bridge.window.getMainWindowSize(), await s.bridge.window.getIsVisible()];
    },
  ],
];

/**
 * What the page gets when the host refuses it: undefined, an empty list or false, depending on the
 * call. The bundle save is the one step expected to throw.
 */
const REFUSED_STEPS: Step[] = [
  ['settings', (s) => s.bridge.settings.load()],
  ['the installed versions', (s) => s.bridge.bundle.getInstalledVersions()],
  ['a bundle save', (s) => s.bridge.bundle.save('2.7.0', signed)],
  ['a session value', (s) => s.bridge.session.get('vorlen-login-data')],
  ['a persistent value', (s) => s.bridge.session.setPersistent('login', 'x')],
  ['a file dialog', (s) => s.bridge.fileSystem.loadFile({ title: 'Open' })],
  ['the rules', (s) => s.bridge.os.rules()],
  ['Touch ID', (s) => s.bridge.os.promptTouchId('unlock')],
  ['the window', (s) => s.bridge.window.getIsVisible()],
];

/** Every step's answer in order; a failed call as whether it named the refusal of a bundle save. */
async function run(side: Side, steps: Step[]): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  // One step at a time, never in parallel, because the steps share the state of their side. A
  // throw becomes that step's answer, so the steps after it still run.
  for (const [name, step] of steps) {
    try {
      answers[name] = await step(side);
    } catch (error) {
      // The sides may word a refused bundle save differently, so it is reduced to "refused" when
      // the message contains the shared text. Another failure keeps its full text and breaks the
      // comparison unless both sides fail with the same words.
      answers[name] = { failed: String(error).includes(BUNDLE_SAVE_REFUSED) ? 'refused' : String(error) };
    }
  }
  return answers;
}

describe('the page and the shell', () => {
  // Filled by each test and emptied after it, so that a side is disposed of even when an
  // expectation fails, and just once.
  const sides: Side[] = [];

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    for (const side of sides.splice(0)) side.dispose();
  });

  it('answer every page call alike, through the host bridge, over the shell and the double', async () => {
    const shell = await shellSide();
    const double = doubleSide();
    sides.push(shell, double);
    const answers = await run(shell, STEPS);
    // The shell has finished all its steps before the double starts, and each side holds its own
    // state, so the order of the two runs does not affect the answers.
    expect(answers).toEqual(await run(double, STEPS));
    // Alike is not enough: the answers must also be the right ones.
    expect(answers).toMatchObject({
      'settings before the first save': undefined,
      'settings saved and loaded': { theme: 'dark', openAtLogin: true, closeOnX: false },
      'the installed versions': [{ version: BASE.baseVersion, base: true, active: true, previous: false }],
      'a signed bundle saved': undefined,
      'the saved bundle used and marked good': [
        { base: true, active: false, previous: true },
        { version: '2.7.0', base: false, active: true, previous: false, good: true, hostVersion: BASE.hostVersion },
      ],
      'a session value': [{ user: 'ann', keys: [1, 2] }, { user: 'ann', keys: [1, 2] }, undefined],
      'a persistent session value': [true, 'wrapped login', undefined, undefined, false],
      'a scripted file dialog': {
        chosen: [{ path: 'a.md', isFolder: false, content: Buffer.from('# A note').toString('base64') }],
        cancelled: [],
        saved: true,
      },
      'the rules': [
        { flags: ['linux', 'no-dbus', 'GNOME', 'wayland'] },
        { flags: ['linux', 'no-dbus', 'GNOME', 'wayland'] },
      ],
      'start at login': [false, false],
      'Touch ID': [false, false],
      'the window': [{ width: 800, height: 700 }, { width: 1024, height: 640 }, true],
    });
  });

  it('refuse alike a page that is not the application, a bundle save with a failure', async () => {
    // No step scripts a dialog or saves anything first, so the answers below come from hosts in
    // their initial state.
    const shell = await shellSide({ foreignPage: true });
    const double = doubleSide({ refusedSender: true });
    sides.push(shell, double);
    const answers = await run(shell, REFUSED_STEPS);
    expect(answers).toEqual(await run(double, REFUSED_STEPS));
    // The full list is compared this time, not a subset. `toEqual` treats an undefined property
    // like an absent one, so the undefined answers say only that the page got no value.
    expect(answers).toEqual({
      settings: undefined,
      'the installed versions': [],
      'a bundle save': { failed: 'refused' },
      'a session value': undefined,
      'a persistent value': false,
      'a file dialog': [],
      'the rules': undefined,
      'Touch ID': false,
      'the window': false,
    });
  });
});
