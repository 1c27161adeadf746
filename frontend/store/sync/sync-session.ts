/** Thrown into the work of a synchronisation pass whose session has ended. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session of this synchronisation pass has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * The login session that synchronisation work belongs to. Work captures the session when it
 * starts; once the session has ended (logout), `check` throws before each write and `race`
 * stops waiting for the network or a retry delay, so the work stops at its next step and
 * nothing it still holds reaches the database or the state of the next session.
 */
export class SyncSession {
  private _ended = false;
  private rejectEnded!: (error: Error) => void;
  private readonly endedSignal = new Promise<never>((_resolve, reject) => (this.rejectEnded = reject));

  constructor() {
    // Nothing may be racing when the session ends; that is no failure.
    this.endedSignal.catch(() => undefined);
  }

  get ended(): boolean {
    return this._ended;
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.rejectEnded(new SessionEndedError());
  }

  /** Throws a `SessionEndedError` once the session has ended. */
  check(): void {
    if (this._ended) throw new SessionEndedError();
  }

  /**
   * The outcome of `work`, or a `SessionEndedError` as soon as the session ends first (also when
   * it ended before). The work itself goes on; its late result is dropped.
   */
  async race<T>(work: Promise<T>): Promise<T> {
    this.check();
    const result = await Promise.race([work, this.endedSignal]);
    this.check();
    return result;
  }
}
