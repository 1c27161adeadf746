/*
 * Exercises the real session manager, and through it the real notes bootstrap, against in-memory
 * fakes. Each test builds its own world, optionally seeds notes or replaces a collaborator, drives
 * the session through its public methods, then checks the stored notes, the state, the log and an
 * ordered list of recorded calls. The first group covers creating and repairing the root's
 * structure, the second the start-up, go-online and logout sequences. Replacements must be in
 * place before the session method that uses them runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteContainer } from '../../store/notes/note-container.ts';
import type { UserData } from '../../store/db/records.ts';
import { createAppState } from '../composition/reactive-app-state.ts';
import { createInterfaceState } from '../composition/interface-state.ts';
import { SessionManager, type SessionManagerOptions, type SessionTreeNode } from './session-manager.ts';

/**
 * Shared by the default user data, the fake tree and the seeded roots: all three must agree on the
 * id, or the tree finds no root after an open.
 */
const ROOT = '11111111-1111-4111-8111-111111111111';

/** An in-memory note store with the session manager's collaborators around it. */
function world(options: { userData?: Partial<UserData>; gettingStarted?: unknown; readFails?: boolean } = {}) {
  const notes = new Map<string, NoteContainer>();
  // Notes are copied on the way in and out, with their data cloned deeply, so a change to a
  // container a caller holds reaches the store only through an explicit write. Code that changed
  // the root's child list and forgot to write it would therefore fail here.
  const clone = (c: NoteContainer) => {
    const copy = new NoteContainer();
    Object.assign(copy, { id: c.id, keyName: c.keyName });
    copy.items = c.items.map((i) => ({ ...i, data: structuredClone(i.data), changed: false }));
    return copy;
  };
  // The defaults describe a new account: with createComplete false the bootstrap looks for the
  // root and builds the structure. Tests of an existing account pass true, which skips that step
  // and leaves only the repairs.
  const userData: UserData = {
    rootNote: ROOT,
    rootKey: 'root-key',
    created: '',
    createComplete: false,
    ...options.userData,
  };
  const state = createAppState();
  const shared = createInterfaceState();
  const log: string[] = [];
  const calls: string[] = [];
  // Start-up calls show() without an argument for a plain login, recorded as "dialog:false", and
  // show(true) for re-authentication, recorded as "dialog:true".
  shared.handles.loginDialog = { show: (re) => void calls.push(`dialog:${re === true}`) };
  const tree = {
    root: undefined as SessionTreeNode | undefined,
    controlPanel: undefined,
    // The tree has a root only if the store holds one under ROOT. Otherwise root stays undefined,
    // which makes the session manager log out and throw.
    ensureRoot: async () => {
      tree.root = notes.has(ROOT)
        ? {
            id: ROOT,
            isGettingStarted: false,
            children: [],
            ensureChildren: async () => undefined,
            expand: () => undefined,
          }
        : undefined;
    },
    loadState: async () => void calls.push('loadState'),
    logout: () => void calls.push('tree.logout'),
    getNoteById: () => undefined,
    select: () => undefined,
  };
  const o: SessionManagerOptions = {
    state,
    auth: {
      userData,
      // No stored login is ever restored, so initialize() first runs a logout and then decides
      // between the local mode and the login dialog.
      restoreLogin: async () => false,
      login: async () => {
        state.isLoggedIn = true;
        return true;
      },
      openLocal: async () => {
        state.isLoggedIn = true;
      },
      goOnline: async () => true,
      toggleWorkOffline: async () => true,
      logout: async () => {
        state.isLoggedIn = false;
        calls.push('auth.logout');
      },
      persistLogin: async () => true,
      clearPersistedLogin: async () => undefined,
      updateUserData: async () => void calls.push('updateUserData'),
      hasOneOrMoreAccounts: async () => false,
      promoteToCloudAccount: async () => undefined,
      promoteToLocalAccount: async () => undefined,
    },
    keys: {
      ensureLocalCrypt: async () => undefined,
      loadAllKeys: async () => undefined,
      // The root key is found every time, so the bootstrap never has to call createKey.
      getKeyById: () => ({ name: 'root-key' }),
      createKey: async () => ({ name: 'root-key' }),
      clearKeys: () => undefined,
    },
    notes: {
      // A missing note yields undefined while a failed read throws. The bootstrap depends on that
      // difference: only undefined lets it create a root.
      readNote: async (id) => {
        if (options.readFails) throw new Error('disk unreadable');
        const c = notes.get(id);
        return c && clone(c);
      },
      // Neither writing nor creating a note touches its parent, so a child shows up under the root
      // only if the bootstrap updates and writes the root's own list.
      writeNote: async (c) => void notes.set(c.id, clone(c)),
    },
    operations: { createNote: async (c) => void notes.set(c.id, clone(c)) },
    sync: { initialSync: async () => undefined, sync: async () => undefined, endSession: async () => undefined },
    ui: { beginAction: () => undefined, endAction: () => undefined },
    tree,
    localState: { firstLogin: false, clearFirstLogin: async () => undefined, logout: () => undefined },
    api: { logout: () => undefined },
    settings: { startOnLocalAccount: false, anonymousUsername: undefined, anonymousPassword: undefined },
    log: { logError: (m) => log.push(m), logMessage: (m) => log.push(m) },
    unwrapPassword: async (w) => w,
    updates: () => ({ good: async () => void calls.push('good') }),
    hashRouter: { openTree: () => undefined },
    isDesktopShell: () => false,
    isPhoneSize: () => false,
    shared,
    reload: () => void calls.push('reload'),
    // One nested entry is enough to cover the recursion: "Inner" has to end up under "Welcome",
    // not under the root.
    fetchGettingStarted: async () =>
      options.gettingStarted ?? {
        notes: [{ title: 'Welcome', content: 'hi', notes: [{ title: 'Inner', content: 'x' }] }],
      },
  };
  const rootMeta = () => notes.get(ROOT)?.getItem('metadata');
  const titleOf = (id: string) => notes.get(id)?.getItem('metadata').title;
  // The options object is handed out as well as passed in. The session and its bootstrap look
  // collaborators up on it at call time, so a test can swap one after construction; the timers are
  // the exception, being read in the constructor.
  return { session: new SessionManager(o), o, notes, state, log, calls, userData, rootMeta, titleOf };
}

/**
 * Puts a note straight into the store, past the session's own operations, and returns its id.
 * Without an explicit id the container keeps the one it was constructed with.
 */
function storedNote(notes: Map<string, NoteContainer>, meta: Record<string, unknown>, id?: string): string {
  const c = new NoteContainer();
  if (id) c.id = id;
  c.keyName = 'root-key';
  Object.assign(c.getItem('metadata'), meta);
  notes.set(c.id, c);
  return c.id;
}

describe('notes bootstrap', () => {
  it('creates root, System folder first, Recycle Bin second, then the getting-started notes in file order', async () => {
    const w = world();
    await w.session.openLocal();
    const meta = w.rootMeta()!;
    // Three entries: the System folder, the Recycle Bin and "Welcome". "Inner" is listed by
    // "Welcome" instead.
    expect(meta.notes).toHaveLength(3);
    expect(meta.notes![0]).toBe(meta.controlPanel);
    expect(meta.notes![1]).toBe(meta.recycleBin);
    expect(w.titleOf(meta.notes![2]!)).toBe('Welcome');
    const welcome = w.notes.get(meta.notes![2]!)!;
    expect(welcome.getItem('metadata').isGettingStarted).toBe(true);
    expect(w.titleOf(welcome.getItem('metadata').notes![0]!)).toBe('Inner');
    expect(w.notes.get(meta.controlPanel!)!.getItem('metadata').isControlPanel).toBe(true);
    expect(w.userData.createComplete).toBe(true);
    expect(w.calls).toContain('updateUserData');
  });

  // The rejection is caught while the root is still being assembled, so the root is stored with
  // just its two system children.
  it('with the getting-started file unreachable still creates the structure', async () => {
    const w = world();
    w.o.fetchGettingStarted = () => Promise.reject(new Error('offline'));
    await w.session.openLocal();
    expect(w.rootMeta()!.notes).toHaveLength(2);
    expect(w.log.some((m) => m.startsWith('Failed to load getting started notes'))).toBe(true);
  });

  it('an existing root with createComplete false creates no new structure notes', async () => {
    const w = world();
    const cp = storedNote(w.notes, { isControlPanel: true, notes: [] });
    const rb = storedNote(w.notes, { isRecycleBin: true, notes: [] });
    storedNote(w.notes, { controlPanel: cp, recycleBin: rb, notes: [cp, rb] }, ROOT);
    await w.session.openLocal();
    // The two system notes and the root, exactly as seeded; a rebuilt structure would have added
    // more.
    expect(w.notes.size).toBe(3);
    expect(w.userData.createComplete).toBe(true);
  });

  // The failed read leaves the bootstrap before anything is created or createComplete is set, and
  // is only logged there. The open itself fails later, when the tree has no root to load.
  it('a read error never recreates the root (its children would be lost)', async () => {
    const w = world({ readFails: true });
    await expect(w.session.openLocal()).rejects.toThrow('Failed to read root node');
    expect(w.notes.size).toBe(0);
    expect(w.userData.createComplete).toBe(false);
    expect(w.log).toContain('Failed to ensure notes structure');
  });

  it('repairs the order: System folder first, Recycle Bin second, others keep their order', async () => {
    const w = world({ userData: { createComplete: true } });
    const cp = storedNote(w.notes, { isControlPanel: true, notes: [] });
    const rb = storedNote(w.notes, { isRecycleBin: true, notes: [] });
    const a = storedNote(w.notes, { title: 'a' });
    const b = storedNote(w.notes, { title: 'b' });
    storedNote(w.notes, { controlPanel: cp, recycleBin: rb, notes: [a, rb, b, cp] }, ROOT);
    await w.session.openLocal();
    // From [a, rb, b, cp] the two system ids are taken out, leaving [a, b], and put back in front
    // as cp, rb.
    expect(w.rootMeta()!.notes).toEqual([cp, rb, a, b]);
  });

  // Each missing note is put at the front, System folder first, so the list grows from [a] to [cp,
  // a] to [rb, cp, a]. The final ordering step swaps the first two.
  it('recreates a missing System folder and Recycle Bin in front', async () => {
    const w = world({ userData: { createComplete: true } });
    const a = storedNote(w.notes, { title: 'a' });
    storedNote(w.notes, { notes: [a] }, ROOT);
    await w.session.openLocal();
    const meta = w.rootMeta()!;
    expect(w.titleOf(meta.controlPanel!)).toBe('System');
    expect(w.titleOf(meta.recycleBin!)).toBe('Recycle Bin');
    expect(meta.notes).toEqual([meta.controlPanel, meta.recycleBin, a]);
  });
});

describe('session start-up', () => {
  it('a failure to mark the running bundle good is logged and the open goes on', async () => {
    const w = world();
    w.o.updates = () => ({ good: () => Promise.reject(new Error('host refused')) });
    expect(await w.session.openLocal()).toBe(true);
    expect(w.log).toContain('Failed to mark the running bundle good');
  });

  it('with accounts on the device and no local start shows the login dialog', async () => {
    const w = world();
    w.o.auth.hasOneOrMoreAccounts = async () => true;
    await w.session.initialize();
    expect(w.state.isLoggedIn).toBe(false);
    expect(w.calls).toContain('dialog:false');
  });

  // With no stored login and no accounts, start-up opens the local mode by itself. The flag is
  // cleared before the dialog is shown, so the request is made once.
  it('after a rejected stored login asks for re-authentication once the session is open', async () => {
    const w = world();
    w.o.shared.reauthRequired = true;
    await w.session.initialize();
    expect(w.calls).toContain('dialog:true');
    expect(w.o.shared.reauthRequired).toBe(false);
  });

  it('turns a start-up failure into a logout and a reload', async () => {
    const w = world();
    w.o.auth.hasOneOrMoreAccounts = () => Promise.reject(new Error('database gone'));
    await w.session.initialize();
    // The reload has to be the last call, because the logout is awaited before it.
    expect(w.calls.slice(-1)).toEqual(['reload']);
    expect(w.calls).toContain('tree.logout');
  });

  it('logout resets the session fields of the state', async () => {
    const w = world();
    await w.session.openLocal();
    // Each field gets a value other than its reset value, so the checks below can tell that the
    // logout changed it.
    w.state.userStats.noteCount = 5;
    w.state.clientConfig = { features: ['x'] };
    w.state.stateLoaded = true;
    await w.session.logout();
    expect(w.state.userStats.noteCount).toBe(0);
    expect(w.state.clientConfig).toEqual({ features: [] });
    expect(w.state.stateLoaded).toBe(false);
  });

  describe('the go-online after a cloud login that is not yet online', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    /** A world whose cloud login succeeds offline, with the go-online it then delays recorded. */
    function offlineCloudLogin() {
      const w = world();
      const goOnline = vi.fn(async () => true);
      w.o.auth.goOnline = goOnline;
      // A cloud account that is logged in but neither online nor set to work offline is the one
      // case in which login() schedules a go-online instead of marking the bundle good at once.
      w.o.auth.login = async () => {
        w.state.isLoggedIn = true;
        w.state.accountType = 'cloud' as never;
        return true;
      };
      return { w, goOnline };
    }

    it('runs a second later, without the login waiting for it', async () => {
      const { w, goOnline } = offlineCloudLogin();
      expect(await w.session.login('ann', 'pw')).toBe(true);
      expect(goOnline).not.toHaveBeenCalled();
      // No delay is configured, so the default of 1000 ms applies and advancing by exactly that
      // much fires the timer.
      await vi.advanceTimersByTimeAsync(1000);
      expect(goOnline).toHaveBeenCalledOnce();
      expect(w.o.settings.startOnLocalAccount).toBe(false);
    });

    it('is cancelled by a logout, so it never runs in the next session', async () => {
      // Regression: the timer outlived the logout and went online, marked the bundle good and told the listener with no session.
      const { w, goOnline } = offlineCloudLogin();
      const listener = { login: vi.fn(), logout: vi.fn(), online: vi.fn() };
      w.session.registerListener(listener);
      expect(await w.session.login('ann', 'pw')).toBe(true);
      await w.session.logout();
      w.state.accountType = 'none' as never;
      expect(await w.session.openLocal()).toBe(true);
      // Opening the local mode marks the bundle good itself, so the count is taken after it; a
      // surviving timer would raise it further.
      const good = w.calls.filter((call) => call === 'good').length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(goOnline).not.toHaveBeenCalled();
      expect(listener.online).not.toHaveBeenCalled();
      expect(w.calls.filter((call) => call === 'good')).toHaveLength(good);
    });

    it('is cancelled by dispose when it has not started yet', async () => {
      const { w, goOnline } = offlineCloudLogin();
      await w.session.login('ann', 'pw');
      // The go-online is the sole pending timer, so a count falling from 1 to 0 shows that dispose
      // cancelled it rather than let it fire to no effect.
      expect(vi.getTimerCount()).toBe(1);
      w.session.dispose();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(goOnline).not.toHaveBeenCalled();
    });
  });

  it('a logout ends the synchronisation session before the account is logged out', async () => {
    const w = world();
    w.o.sync.endSession = async () => void w.calls.push('sync.endSession');
    await w.session.openLocal();
    await w.session.logout();
    // Other recorded calls are filtered out, leaving just the relative order of these two. A pass
    // still running could otherwise write after the account's database has closed.
    expect(w.calls.filter((call) => call === 'sync.endSession' || call === 'auth.logout')).toEqual([
      'sync.endSession',
      'auth.logout',
    ]);
  });
});
