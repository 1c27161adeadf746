import { reactive } from 'vue';
import type { OneShotTimers, TimerHandle } from '../../store/base/timers.ts';
import type { NoteContainer } from '../../store/notes/note-container.ts';
import type { ApplicationLock } from '../../services/composition/application-lock.ts';
import type { HideShowListener } from '../../services/host/host-types.ts';
import type { SessionListener } from '../../services/session/session-manager.ts';

/** How long the window may stay hidden before showing it again asks for the PIN. */
export const DEFAULT_LOCK_TIMEOUT_MS = 60_000;

/** The page-session storage keys (they survive a reload of the window) and the persistent one. */
export const LOCKED_KEY = 'locked';
export const LAST_PAUSE_KEY = 'lastPause';
export const LAST_PIN_KEY = 'lastPin';

/** A PIN is four decimal digits; the empty text means none. */
const PIN_PATTERN = /^\d{4}$/;

/** The root note as the lock reads and saves its PIN in the note's config item. */
export interface LockRootNode {
  readonly note: NoteContainer;
  save(): Promise<void>;
}

export interface LockManagerOptions {
  /** The session facade: the lock registers itself as its one listener; a refused PIN logs out. */
  readonly session: {
    registerListener(listener: SessionListener): void;
    logout(clearPersistent?: boolean, deleteLocal?: boolean): Promise<void>;
  };
  /** The host bridge's menu adapter, which tells the lock when the window is hidden and shown. */
  readonly hideShow: { registerHideShowListener(listener: HideShowListener): void };
  /** The composition root: the push connection pauses while hidden. */
  readonly noteManager: { suspend(): void; resume(): void };
  /** The loaded root note, none before a session has opened. */
  root(): LockRootNode | undefined;
  readonly updates: { readonly pendingActivation: boolean; idleActivate(): void };
  /**
   * Whether the desktop rules apply: a grace period after hiding, and the PIN. Elsewhere (phones)
   * every pause locks and a biometric check unlocks.
   */
  readonly desktop: boolean;
  readonly biometry: { readonly supportsBiometry: boolean; verifyBiometry(): Promise<boolean> };
  /** The page's per-window session storage. */
  readonly sessionStorage: Storage;
  /** The page's persistent storage. */
  readonly storage: Storage;
  now(): number;
  readonly timers: OneShotTimers;
  /** Reloads the page, after a refused PIN. */
  reload(): void;
  logError(message: string, error: unknown): void;
}

/**
 * The application lock. Created once, it registers itself as the session's listener and the
 * host's hide/show listener and takes its locked state from the page-session storage, so a
 * reload while locked comes back locked.
 *
 * Desktop: hiding the window with a PIN set locks at once and starts a grace period of the lock
 * timeout; showing it within the timeout unlocks, later the PIN is asked for. Without a PIN the
 * desktop application never locks. Phones: every pause locks; resuming within the timeout
 * unlocks, later a biometric check decides (without biometrics it unlocks).
 *
 * One attempt: a refused PIN logs out (forgetting the persistent login too) and reloads the
 * page; until then no further PIN is checked. Neither the PIN nor a typed one is ever logged or
 * stored; "lastPin" holds only "success" or "failure".
 */
export class LockManager implements ApplicationLock {
  private readonly state: { locked: boolean; elapsed: boolean; refused: boolean };
  private graceTimer: TimerHandle | undefined;
  private lockTimeout = DEFAULT_LOCK_TIMEOUT_MS;
  private disposed = false;

  constructor(private readonly o: LockManagerOptions) {
    this.state = reactive({ locked: o.sessionStorage.getItem(LOCKED_KEY) === 'true', elapsed: true, refused: false });
    o.session.registerListener(this);
    o.hideShow.registerHideShowListener(this);
  }

  /** Stops the grace timer; later calls change nothing. */
  dispose(): void {
    this.disposed = true;
    this.stopGraceTimer();
  }

  /** The application is locked. Reactive. */
  get locked(): boolean {
    return this.state.locked;
  }

  /** Locked, and the grace period after hiding is over: the lock screen asks for the PIN. Reactive. */
  get elapsed(): boolean {
    return this.state.elapsed && this.state.locked;
  }

  /** A typed PIN was refused: the logout and the reload are under way and no PIN is taken any more. Reactive. */
  get attemptRefused(): boolean {
    return this.state.refused;
  }

  /** The stored PIN, the empty text when none is set or no session is open. */
  get pin(): string {
    const pin = this.o.root()?.note.getItem('config').pinCode;
    return typeof pin === 'string' ? pin : '';
  }

  /** A PIN is set: the stored one has four characters. */
  get pinEnabled(): boolean {
    return this.pin.length === 4;
  }

  /** The last PIN check was refused. */
  get lastPinFailed(): boolean {
    return this.o.storage.getItem(LAST_PIN_KEY) === 'failure';
  }

  /** When the application was last hidden (milliseconds since 1970), or -1. */
  get lastPause(): number {
    const stored = this.o.sessionStorage.getItem(LAST_PAUSE_KEY);
    const time = stored === null ? -1 : Number(stored);
    return Number.isFinite(time) ? time : -1;
  }

  set lastPause(time: number) {
    this.o.sessionStorage.setItem(LAST_PAUSE_KEY, String(time));
  }

  /** Changes the lock timeout (a development hook); a positive number of milliseconds. */
  setLockTimeout(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`The lock timeout must be a positive number, not ${ms}`);
    this.lockTimeout = ms;
  }

  // ---- the session listener ----

  login(): void {
    if (this.locked) this.showingLogged();
  }

  logout(): void {
    this.unlock();
  }

  online(): void {}

  // ---- the hide/show listener ----

  hiding(): void {
    if (this.disposed) return;
    this.o.noteManager.suspend();
    if (this.locked) return;
    this.lastPause = this.o.now();
    if (!this.o.desktop) {
      this.lock();
      return;
    }
    if (this.graceTimer !== undefined || !this.pinEnabled) return;
    this.lock();
    this.state.elapsed = false;
    this.graceTimer = this.o.timers.setTimeout(() => {
      this.graceTimer = undefined;
      this.state.elapsed = true;
    }, this.lockTimeout);
  }

  showing(): void {
    this.showingLogged();
  }

  /** The showing steps; answers once a biometric check has been answered. */
  async show(): Promise<void> {
    if (this.disposed) return;
    if (this.o.updates.pendingActivation) this.o.updates.idleActivate();
    if (this.graceTimer !== undefined) {
      this.stopGraceTimer();
      this.state.elapsed = true;
    }
    if (!this.locked) {
      this.o.noteManager.resume();
      return;
    }
    try {
      await this.unlockIfAllowed();
    } finally {
      this.o.noteManager.resume();
    }
  }

  private showingLogged(): void {
    this.show().catch((error: unknown) => this.o.logError('Showing the application failed', error));
  }

  private async unlockIfAllowed(): Promise<void> {
    const pause = this.lastPause;
    if (pause < 0 || this.o.now() - pause < this.lockTimeout) {
      this.unlock();
    } else if (this.o.desktop) {
      if (!this.pinEnabled) this.unlock();
    } else if (this.o.biometry.supportsBiometry) {
      if (await this.verifyBiometry()) this.unlock();
    } else {
      this.unlock();
    }
  }

  private async verifyBiometry(): Promise<boolean> {
    try {
      return await this.o.biometry.verifyBiometry();
    } catch (error) {
      this.o.logError('The biometric check failed', error);
      return false;
    }
  }

  // ---- the state ----

  unlock(): void {
    this.stopGraceTimer();
    this.lastPause = -1;
    this.state.locked = false;
    this.state.elapsed = true;
    this.o.sessionStorage.setItem(LOCKED_KEY, 'false');
  }

  lock(): void {
    this.state.locked = true;
    this.o.sessionStorage.setItem(LOCKED_KEY, 'true');
  }

  /**
   * Checks a typed PIN. The stored one unlocks ("lastPin" "success"). Any other logs out,
   * forgetting the persistent login as well (the local data stays), and reloads the page, also
   * when the logout fails ("lastPin" "failure"). After a refusal every later call answers the
   * same refusal and checks nothing: there is one attempt.
   */
  async unlockWithPin(typed: string): Promise<void> {
    if (this.state.refused || this.disposed) return;
    if (this.pinEnabled && typed === this.pin) {
      this.o.storage.setItem(LAST_PIN_KEY, 'success');
      this.unlock();
      return;
    }
    this.state.refused = true;
    this.o.storage.setItem(LAST_PIN_KEY, 'failure');
    try {
      await this.o.session.logout(true);
    } catch (error) {
      this.o.logError('Logging out after a refused PIN failed', error);
    } finally {
      this.o.reload();
    }
  }

  /**
   * Sets the PIN in the root note's config item (four digits, or the empty text to clear it)
   * and saves the root note; answers when the save is done. Throws for any other text and when
   * no session is open.
   */
  setPin(pin: string): Promise<void> {
    if (pin !== '' && !PIN_PATTERN.test(pin)) throw new RangeError('A PIN is four digits');
    const root = this.o.root();
    if (!root) throw new Error('The PIN cannot be set without an open session');
    root.note.changeItem('config').pinCode = pin;
    return root.save();
  }

  private stopGraceTimer(): void {
    if (this.graceTimer === undefined) return;
    this.o.timers.clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
