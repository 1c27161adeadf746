import type { AppState } from '../base/app-state.ts';
import type { LocalState } from '../db/records.ts';
import { ValueReader } from '../base/value-reader.ts';

/** The part of the local database the manager uses. */
export interface LocalStateStore {
  getLocalState(): Promise<LocalState | undefined>;
  setLocalState(state: LocalState): Promise<void>;
}

const INITIAL: Readonly<LocalState> = Object.freeze({
  firstLogin: true,
  workOffline: false,
  sizeDelta: 0,
  noteCountDelta: 0,
  size: 0,
  noteCount: 0,
});

/**
 * A stored record checked field by field: a missing field takes its initial value, a field of
 * the wrong type is an error, so a damaged record never feeds nonsense into the usage figures.
 */
function checkLocalState(value: unknown): LocalState {
  const damaged = (member: string) =>
    new Error(member ? `The stored local state is damaged: ${member}` : 'The stored local state is damaged');
  const stored = ValueReader.of(value, damaged);
  const result: Record<string, unknown> = { ...INITIAL };
  for (const field of Object.keys(INITIAL) as (keyof LocalState)[]) {
    if (stored.get(field) === undefined) continue;
    result[field] = typeof INITIAL[field] === 'number' ? stored.number(field) : stored.boolean(field);
  }
  return result as unknown as LocalState;
}

/**
 * Keeps the per-device state of the open account (first start done, working offline, and the
 * four local usage figures) in the account database's "local-state" record and mirrors it into
 * the application state. Every operation but `login` and `logout` needs a loaded record.
 * Changes run one after another, each on the record the previous one left, so overlapping calls
 * never undo each other; each is stored first and applied in memory after, so a failed write
 * changes nothing.
 */
export class LocalStateManager {
  private record: LocalState | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: LocalStateStore,
    private readonly state: AppState,
  ) {}

  /** Loads the open account's record, creating it with initial values when missing, and mirrors it. */
  async login(): Promise<void> {
    const stored = await this.db.getLocalState();
    let record: LocalState;
    if (stored === undefined) {
      record = { ...INITIAL };
      await this.db.setLocalState({ ...record });
    } else {
      record = checkLocalState(stored);
    }
    this.record = record;
    this.state.workOffline = record.workOffline;
    const stats = this.state.userStats;
    stats.localSizeDelta = record.sizeDelta;
    stats.localNoteCountDelta = record.noteCountDelta;
    stats.localSize = record.size;
    stats.localNoteCount = record.noteCount;
  }

  /** Forgets the loaded record; the stored one stays. */
  logout(): void {
    this.record = undefined;
  }

  /** Copies the four local figures from the application state into the record and stores it. */
  updateLocalSizeData(): Promise<void> {
    return this.change((record) => this.withLocalFigures(record));
  }

  /**
   * Like `updateLocalSizeData`, but the record is stored by `store`, which must store the record
   * it is given and may write more in the same database transaction (the local change that the
   * figures count). It runs in turn with the other changes; when it fails nothing is applied.
   */
  updateLocalSizeDataWith(store: (record: LocalState) => Promise<void>): Promise<void> {
    return this.change((record) => this.withLocalFigures(record), undefined, store);
  }

  /** Whether the account's first start on this device is still to be completed. */
  get firstLogin(): boolean {
    return this.requireRecord().firstLogin;
  }

  clearFirstLogin(): Promise<void> {
    return this.change((record) => ({ ...record, firstLogin: false }));
  }

  /** Records the user's choice to work offline, in the record and in the application state. */
  workOffline(): Promise<void> {
    return this.change(
      (record) => ({ ...record, workOffline: true }),
      () => (this.state.workOffline = true),
    );
  }

  workOnline(): Promise<void> {
    return this.change(
      (record) => ({ ...record, workOffline: false }),
      () => (this.state.workOffline = false),
    );
  }

  private withLocalFigures(record: LocalState): LocalState {
    const stats = this.state.userStats;
    return {
      ...record,
      sizeDelta: stats.localSizeDelta,
      noteCountDelta: stats.localNoteCountDelta,
      size: stats.localSize,
      noteCount: stats.localNoteCount,
    };
  }

  /** Queues one change: builds the next record from the loaded one, stores it, then applies it. */
  private async change(
    update: (record: LocalState) => LocalState,
    applied?: () => void,
    store: (record: LocalState) => Promise<void> = (record) => this.db.setLocalState(record),
  ): Promise<void> {
    this.requireRecord();
    const run = async () => {
      const current = this.requireRecord();
      const next = update(current);
      await store({ ...next });
      // A logout (or another account's login) during the write keeps its own record.
      if (this.record !== current) return;
      this.record = next;
      applied?.();
    };
    const result = this.queue.then(run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private requireRecord(): LocalState {
    if (!this.record) throw new Error('Local state not initialized');
    return this.record;
  }
}
