import { AccountType } from '../../store/base/enums.ts';
import { TitledError } from '../../store/base/errors.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import type { AppState } from '../../store/base/app-state.ts';
import type { UserData } from '../../store/db/records.ts';
import {
  NotesBootstrap,
  type BootstrapKeys,
  type BootstrapLog,
  type BootstrapNotes,
  type BootstrapOperations,
} from './notes-bootstrap.ts';

export type { GettingStartedEntry } from './notes-bootstrap.ts';
export type SessionNotes = BootstrapNotes;
export type SessionOperations = BootstrapOperations;
import { globalTimers, type OneShotTimers, type TimerHandle } from '../../store/base/timers.ts';
import type { InterfaceFlags, InterfaceHandles } from '../composition/interface-state.ts';

/** Told after a login, a logout and going online. */
export interface SessionListener {
  login(): void;
  logout(): void;
  online(): void;
}

/** What the session manager needs of the authentication manager. */
export interface SessionAuth {
  readonly userData: UserData | undefined;
  restoreLogin(): Promise<boolean>;
  login(username: string, password: string): Promise<boolean>;
  openLocal(): Promise<unknown>;
  goOnline(): Promise<boolean>;
  toggleWorkOffline(): Promise<boolean>;
  logout(deleteLocal?: boolean, alsoPersistent?: boolean): Promise<void>;
  persistLogin(): Promise<boolean>;
  clearPersistedLogin(): Promise<void>;
  updateUserData(): Promise<void>;
  hasOneOrMoreAccounts(): Promise<boolean>;
  promoteToCloudAccount(
    username: string,
    currentPassword: string,
    password: string,
    iterations?: number,
  ): Promise<void>;
  promoteToLocalAccount(username: string, password: string, iterations?: number): Promise<void>;
}

export interface SessionKeys extends BootstrapKeys {
  ensureLocalCrypt(): Promise<void>;
  loadAllKeys(): Promise<void>;
  clearKeys(): void;
}

export interface SessionSync {
  initialSync(): Promise<unknown>;
  sync(): Promise<unknown>;
  /** Stops the session's running pass, which then writes nothing more; resolves once it has stopped. */
  endSession(): Promise<void>;
}

export interface SessionUi {
  beginAction(longBusyDelay?: number): void;
  endAction(): void;
}

/** The tree nodes the session manager touches after an open. */
export interface SessionTreeNode {
  readonly id: string;
  readonly isGettingStarted: boolean;
  readonly children: readonly SessionTreeNode[];
  ensureChildren(): Promise<unknown>;
  expand(): Promise<unknown> | unknown;
}

export interface SessionTree {
  ensureRoot(): Promise<void>;
  loadState(): Promise<void>;
  logout(): void;
  readonly root: SessionTreeNode | undefined;
  readonly controlPanel: SessionTreeNode | undefined;
  getNoteById(id: string): SessionTreeNode | undefined;
  select(id: string): void;
}

export interface SessionLocalState {
  readonly firstLogin: boolean;
  clearFirstLogin(): Promise<void>;
  logout(): void;
}

export interface SessionApi {
  logout(): void;
}

export interface SessionSettings {
  startOnLocalAccount: boolean;
  readonly anonymousUsername: string | undefined;
  /** The stored anonymous password, still wrapped with the built-in key. */
  readonly anonymousPassword: string | undefined;
}

export type SessionLog = BootstrapLog;

/** The shared interface state as the session manager uses it: the re-authentication flag and the login dialog. */
export type SessionInterface = Pick<InterfaceFlags, 'reauthRequired'> & {
  readonly handles: Pick<InterfaceHandles, 'loginDialog'>;
};

export interface SessionManagerOptions {
  state: AppState;
  auth: SessionAuth;
  keys: SessionKeys;
  notes: SessionNotes;
  operations: SessionOperations;
  sync: SessionSync;
  ui: SessionUi;
  tree: SessionTree;
  localState: SessionLocalState;
  api: SessionApi;
  settings: SessionSettings;
  log: SessionLog;
  /** Unwraps the stored anonymous password (the built-in-key pair). */
  unwrapPassword: (wrapped: string) => Promise<string>;
  /** The update manager, attached after construction. */
  updates: () => { good(): Promise<void> } | undefined;
  hashRouter: { openTree(desktop: boolean): void };
  /** Whether the front-end runs in the desktop shell (host bridge and no phone shell). */
  isDesktopShell: () => boolean;
  isPhoneSize: () => boolean;
  /** The shared interface state: `reauthRequired` is set when the server rejected the stored credentials. */
  shared: SessionInterface;
  reload: () => void;
  /** Fetches the getting-started file ("/getting-started.json" of the update server). */
  fetchGettingStarted: () => Promise<unknown>;
  /** Delay of the background go-online after a cloud login (1000 ms). */
  goOnlineDelayMs?: number;
  /** The timer of the background go-online (the global ones by default). */
  timers?: OneShotTimers;
}

const LONG_BUSY_LOGIN_MS = 10_000;

/**
 * Opens and closes the user's session: restores a stored login, opens the accountless mode
 * or a login, logs out, goes online and promotes an account. After every open it makes sure
 * the notes structure exists (root, System folder first, Recycle Bin second), loads the root
 * and re-applies the saved tree state.
 */
export class SessionManager {
  private listener: SessionListener | undefined;
  private goOnlineTimer: TimerHandle | undefined;
  private readonly o: SessionManagerOptions;
  private readonly bootstrap: NotesBootstrap;
  private readonly timers: OneShotTimers;

  constructor(options: SessionManagerOptions) {
    this.o = options;
    this.bootstrap = new NotesBootstrap(options);
    this.timers = options.timers ?? globalTimers;
  }

  /** Cancels a background go-online that has not started yet, for the page's teardown. */
  dispose(): void {
    this.cancelGoOnline();
  }

  registerListener(listener: SessionListener): void {
    this.listener = listener;
  }

  /** The start-up sequence; any failure ends in a logout and a page reload. */
  async initialize(): Promise<void> {
    try {
      await this.recoverLogin();
      if (!this.o.state.isLoggedIn) {
        if (!(await this.o.auth.hasOneOrMoreAccounts()) || this.o.settings.startOnLocalAccount) await this.openLocal();
      }
      const { shared } = this.o;
      const dialog = shared.handles.loginDialog;
      if (this.o.state.isLoggedIn) {
        if (shared.reauthRequired) {
          shared.reauthRequired = false;
          dialog?.show(true);
        }
      } else {
        dialog?.show();
      }
    } catch (error) {
      this.o.log.logError('Session start-up failed', error);
      await this.logout().catch(() => undefined);
      this.o.reload();
    }
  }

  /** True when a stored session was restored with its keys and first synchronisation. */
  async restoreLogin(): Promise<boolean> {
    try {
      if (!(await this.o.auth.restoreLogin())) return false;
      await this.o.keys.ensureLocalCrypt();
      await this.o.sync.initialSync();
      await this.o.keys.loadAllKeys();
      await this.o.sync.sync();
      return true;
    } catch (error) {
      this.o.log.logError('Failed to restore login', error);
      return false;
    }
  }

  async recoverLogin(): Promise<void> {
    if (!(await this.restoreLogin())) {
      await this.logout();
      return;
    }
    this.openTree();
    await this.ensureCreateComplete();
    await this.loadRootNote();
    await this.o.tree.loadState();
    await this.markGood();
  }

  /** True when the session is open, false when the authentication manager refused the login. */
  async login(username: string, password: string): Promise<boolean> {
    this.o.ui.beginAction(LONG_BUSY_LOGIN_MS);
    try {
      this.openTree();
      if (!(await this.o.auth.login(username, password))) return false;
      await this.o.keys.ensureLocalCrypt();
      await this.o.sync.initialSync();
      await this.o.keys.loadAllKeys();
      await this.o.sync.sync();
      await this.ensureCreateComplete();
      await this.loadRootNote();
      await this.o.tree.loadState();
      const { state } = this.o;
      if (state.accountType === AccountType.Cloud && !state.isOnline && !state.workOffline) {
        // The push connection usually connects by itself; this is the fallback.
        // One waiting go-online is enough: a second login replaces the first one's.
        this.cancelGoOnline();
        this.goOnlineTimer = this.timers.setTimeout(() => {
          this.goOnlineTimer = undefined;
          return this.goOnline();
        }, this.o.goOnlineDelayMs ?? 1000);
      } else {
        await this.markGood();
      }
      this.listener?.login();
      this.o.settings.startOnLocalAccount = false;
      return true;
    } finally {
      this.o.ui.endAction();
    }
  }

  /** Opens the accountless mode, or the stored anonymous cloud account. */
  async openLocal(): Promise<boolean> {
    this.o.ui.beginAction(LONG_BUSY_LOGIN_MS);
    try {
      this.openTree();
      const { anonymousUsername, anonymousPassword } = this.o.settings;
      if (anonymousUsername && anonymousPassword) {
        return await this.login(anonymousUsername, await this.o.unwrapPassword(anonymousPassword));
      }
      await this.o.auth.openLocal();
      await this.o.keys.ensureLocalCrypt();
      await this.o.keys.loadAllKeys();
      if (!this.o.state.isLoggedIn) return false;
      await this.ensureCreateComplete();
      await this.loadRootNote();
      await this.o.tree.loadState();
      await this.markGood();
      this.listener?.login();
      if (this.o.localState.firstLogin) await this.showGettingStarted();
      this.o.settings.startOnLocalAccount = true;
      return true;
    } finally {
      this.o.ui.endAction();
    }
  }

  private async showGettingStarted(): Promise<void> {
    const { tree } = this.o;
    await tree.controlPanel?.expand();
    await tree.root?.ensureChildren();
    const first = tree.root?.children.find((n) => n.isGettingStarted);
    if (first) {
      await first.expand();
      tree.select(first.id);
    }
    await this.o.localState.clearFirstLogin();
  }

  async goOnline(): Promise<boolean> {
    this.o.ui.beginAction();
    try {
      const result = await this.o.auth.goOnline();
      await this.markGood();
      this.listener?.online();
      return result;
    } catch (error) {
      this.o.log.logError('Failed to go online', error);
      return false;
    } finally {
      this.o.ui.endAction();
    }
  }

  async updateUserStats(): Promise<void> {
    this.o.ui.beginAction();
    try {
      await this.o.auth.goOnline();
    } finally {
      this.o.ui.endAction();
    }
  }

  toggleWorkOffline(): Promise<boolean> {
    return this.o.auth.toggleWorkOffline();
  }

  /** Keeps the open session's login for a reload; true when it was kept (best effort, never fails). */
  async persistLogin(): Promise<boolean> {
    return this.o.state.isLoggedIn ? this.o.auth.persistLogin() : false;
  }

  clearPersistedLogin(): Promise<void> {
    return this.o.auth.clearPersistedLogin();
  }

  async logout(clearPersistent = false, deleteLocal = false): Promise<void> {
    const { state } = this.o;
    this.cancelGoOnline();
    // A pass still running writes into whichever database is open: it stops before this one closes.
    await this.o.sync.endSession();
    await this.o.auth.logout(deleteLocal, clearPersistent);
    this.o.api.logout();
    this.o.localState.logout();
    this.o.keys.clearKeys();
    state.clientConfig = { features: [] };
    for (const key of Object.keys(state.userStats) as (keyof typeof state.userStats)[]) state.userStats[key] = 0;
    state.stateLoaded = false;
    this.listener?.logout();
    this.o.tree.logout();
  }

  async promoteToCloudAccount(
    username: string,
    currentPassword: string,
    password: string,
    iterations?: number,
  ): Promise<boolean> {
    await this.o.auth.promoteToCloudAccount(username, currentPassword, password, iterations);
    await this.logout();
    return this.login(username, password);
  }

  async promoteToLocalAccount(username: string, password: string, iterations?: number): Promise<boolean> {
    await this.o.auth.promoteToLocalAccount(username, password, iterations);
    await this.logout();
    return this.login(username, password);
  }

  private cancelGoOnline(): void {
    if (this.goOnlineTimer !== undefined) this.timers.clearTimeout(this.goOnlineTimer);
    this.goOnlineTimer = undefined;
  }

  private openTree(): void {
    this.o.state.noteOpen = !this.o.isPhoneSize();
    this.o.hashRouter.openTree(this.o.isDesktopShell());
  }

  private async markGood(): Promise<void> {
    // A host that cannot mark the bundle must not make every start log out and reload.
    try {
      await this.o.updates()?.good();
    } catch (error) {
      this.o.log.logError('Failed to mark the running bundle good', error);
    }
  }

  /** Makes sure root, System folder and Recycle Bin exist, in that order. Never throws. */
  ensureCreateComplete(): Promise<void> {
    return this.bootstrap.ensureCreateComplete();
  }

  ensureControlPanel(): Promise<void> {
    return this.bootstrap.ensureControlPanel();
  }

  ensureRecycleBin(): Promise<void> {
    return this.bootstrap.ensureRecycleBin();
  }

  ensureSystemFolderOrder(): Promise<void> {
    return this.bootstrap.ensureSystemFolderOrder();
  }

  /** Adds the getting-started notes under the root. Failures are logged and swallowed. */
  addGettingStarted(rootContainer?: NoteContainer): Promise<void> {
    return this.bootstrap.addGettingStarted(rootContainer);
  }

  /** Children are created before their parents; siblings keep the file's order. */
  addGettingStartedNotesRecursive(parent: NoteContainer, entries: unknown): Promise<void> {
    return this.bootstrap.addGettingStartedNotesRecursive(parent, entries);
  }

  /** Makes the root note the tree's root; without one the session cannot go on. */
  async loadRootNote(): Promise<void> {
    await this.o.tree.ensureRoot();
    if (!this.o.tree.root) {
      await this.logout();
      throw new TitledError('Login Error', 'Failed to read root node');
    }
  }
}
