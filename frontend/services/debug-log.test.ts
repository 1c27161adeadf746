/*
 * Runs DebugLog against storage held in memory, a bare EventTarget and a clock that moves only
 * when a test moves it. `beforeEach` renews these shared variables, and `makeLog` hands the log
 * closures over `clock` and `debugEnabled`, so a test can change either after the log was built. A
 * second log over the same storage plays the next page load. The console's error and warn are
 * silent spies that tests can also assert on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEBUG_SETTINGS, DebugLog } from './debug-log.ts';

/** Page storage in memory; `refuse` makes every write fail like a full storage. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives `key(index)` a stable numbering. An index past the
   * end becomes null, as the Storage interface demands.
   */
  readonly items = new Map<string, string>();
  refuse = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Only writes fail; reading and removing go on working, so a test can tell a lost stored copy
    // from a lost entry in memory.
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

let storage: MemoryStorage;
let events: EventTarget;
let clock: number;
let debugEnabled: boolean;

function makeLog(): DebugLog {
  return new DebugLog({ storage, events, isDebugEnabled: () => debugEnabled, now: () => clock });
}

function stored(key: string): unknown {
  // A missing key comes back as null rather than as an empty list, so the two cases stay distinct
  // in assertions.
  return JSON.parse(storage.getItem(key) ?? 'null');
}

beforeEach(() => {
  storage = new MemoryStorage();
  events = new EventTarget();
  clock = 1_700_000_000_000;
  debugEnabled = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('DebugLog lists', () => {
  it('drops the oldest entry on the 101st and stores exactly 100', () => {
    const log = makeLog();
    // The entries run from m1 to m101. The last append makes the list 101 long, one shift drops
    // m1, and m2 to m101 remain, which is why the expected list starts at `i + 2` with i = 0.
    for (let i = 1; i <= 101; i++) log.log(`m${i}`);
    expect(log.messageLog.map((e) => e.message)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 2}`));
    const list = stored('messageLog') as { message: string }[];
    expect(list).toHaveLength(100);
    expect(list[0].message).toBe('m2');
  });

  it('joins values with ", ", writing records as JSON', () => {
    const log = makeLog();
    log.log('sync', 42, { id: 'a', count: 2 });
    expect(log.messageLog[0]).toMatchObject({ message: 'sync, 42, {"id":"a","count":2}', timestamp: clock });
    expect(console.error).not.toHaveBeenCalled();
  });

  it('never stores the values of secret-named members of a logged record', () => {
    const log = makeLog();
    // The last word of a name decides: accessToken ends in "token" and privateKey in "key", so
    // both are redacted, while keyName ends in "name" and keeps its value. The nested record shows
    // that the replacer also works below the top level.
    log.log({ userName: 'ann', password: 'hunter2', nested: { accessToken: 't0k', keyName: 'k1', privateKey: 'pk' } });
    log.log({ lastPin: '1234', key: 'raw' });
    const text = storage.getItem('messageLog')!;
    for (const secret of ['hunter2', 't0k', '"pk"', '1234', '"raw"']) expect(text).not.toContain(secret);
    expect(log.messageLog[0].message).toBe(
      '{"userName":"ann","password":"[redacted]","nested":{"accessToken":"[redacted]","keyName":"k1","privateKey":"[redacted]"}}',
    );
  });

  it('logs errors to the console and the error list with the stack, before and after init', () => {
    const log = makeLog();
    const error = new Error('boom');
    log.logError('Failed to save note 1', error);
    expect(console.error).toHaveBeenCalledWith('Failed to save note 1', error);
    expect(log.errorLog[0]).toMatchObject({ message: 'Failed to save note 1', stack: error.stack });
    // A string has no `stack` property, so the entry must hold null there instead of failing or
    // inventing a stack.
    log.logError('no error object', 'just text');
    expect(log.errorLog[1].stack).toBeNull();
    expect(stored('errorLog')).toHaveLength(2);
  });

  it('clearing removes the storage key; the next entry writes it again', () => {
    const log = makeLog();
    log.logError('one');
    log.clearErrorLog();
    // Clearing deletes the key instead of writing "[]", so the stored value reads as null and not
    // as an empty list.
    expect(storage.getItem('errorLog')).toBeNull();
    expect(log.errorLog).toEqual([]);
    log.logError('two');
    expect(stored('errorLog')).toMatchObject([{ message: 'two' }]);
  });

  it('keeps logging in memory when the storage refuses a write', () => {
    const log = makeLog();
    // From here `setItem` throws inside `store`, which catches it and only warns. The entry is
    // still returned by `append`, so the list in memory grows as usual.
    storage.refuse = true;
    expect(() => log.logError('still here')).not.toThrow();
    expect(() => log.log('and here')).not.toThrow();
    expect(log.errorLog).toHaveLength(1);
  });
});

describe('DebugLog latency and init', () => {
  it('writes latency entries only once initialised in debug mode', () => {
    debugEnabled = false;
    const log = makeLog();
    log.logLatency('GET /a took 1500ms', 1500);
    // With debug mode off, `init` returns before it marks the log as initialised. That is why the
    // second `init` further down can still take effect once debug mode is on.
    log.init();
    log.logLatency('GET /a took 1500ms', 1500);
    expect(log.latencyLog).toEqual([]);
    expect(storage.getItem('latencyLog')).toBeNull();

    debugEnabled = true;
    log.init();
    log.logLatency('POST /b took 1234.6ms', 1234.6);
    // 1234.6 is rounded to 1235 for the `latency` field, while the message keeps the text it was
    // given.
    expect(log.latencyLog).toMatchObject([{ message: 'POST /b took 1234.6ms', latency: 1235 }]);
    expect(stored('latencyLog')).toHaveLength(1);
  });

  it('without debug mode each store replaces the previous page load’s list', () => {
    // Without debug mode `init` never reads this stored entry. The first logged error therefore
    // starts from an empty list, and storing that list overwrites the old one.
    storage.setItem('errorLog', JSON.stringify([{ id: 'old', message: 'old', stack: null, timestamp: 1 }]));
    debugEnabled = false;
    const log = makeLog();
    log.init();
    log.logError('new');
    expect(stored('errorLog')).toMatchObject([{ message: 'new' }]);
  });

  it('loads stored entries before those of this page load, without taking one twice', () => {
    storage.setItem('messageLog', JSON.stringify([{ id: 'old', message: 'previous load', timestamp: 1 }]));
    const log = makeLog();
    log.log('early');
    // the early entry was stored already: it must not appear twice after loading (regression: duplicates)
    storage.setItem(
      'messageLog',
      JSON.stringify([{ id: 'old', message: 'previous load', timestamp: 1 }, log.messageLog[0]]),
    );
    // The merge collects the ids held in memory, here only that of "early", drops the stored entry
    // with the same id and puts the rest in front. Comparing by position or appending blindly
    // would give "early" twice.
    log.init();
    expect(log.messageLog.map((e) => e.message)).toEqual(['previous load', 'early']);
  });

  it('replaces the latency list and drops stored entries of the wrong shape', () => {
    // The second entry has an id but no message, latency or timestamp, so the validity filter
    // drops it alone and the good entry beside it survives.
    storage.setItem(
      'latencyLog',
      JSON.stringify([{ id: 'x', message: 'slow', latency: 2000, timestamp: 5 }, { id: 'y' }]),
    );
    const log = makeLog();
    log.init();
    expect(log.latencyLog).toEqual([{ id: 'x', message: 'slow', latency: 2000, timestamp: 5 }]);
  });

  it.each([
    ['errorLog', 'Failed to parse error log:'],
    ['messageLog', 'Failed to parse message log:'],
    ['latencyLog', 'Failed to parse latency log:'],
    ['debugSettings', 'Failed to parse debug settings:'],
  ])('unparsable %s reports "%s" and leaves the defaults', (key, message) => {
    // One key is broken per case and the others are absent, so the expected message shows that the
    // failure is reported under the right name and that loading carries on past it.
    storage.setItem(key, '{not json');
    const log = makeLog();
    log.init();
    expect(console.error).toHaveBeenCalledWith(message, expect.anything());
    expect(log.errorLog).toEqual([]);
    expect(log.messageLog).toEqual([]);
    expect(log.latencyLog).toEqual([]);
    expect(log.settings).toEqual(DEFAULT_DEBUG_SETTINGS);
  });

  it('takes stored settings, keeping defaults for missing or mistyped fields', () => {
    // 'soon' is not a finite number, so callErrorDelay keeps its default of 2000 while the two
    // valid fields are taken over.
    storage.setItem(
      'debugSettings',
      JSON.stringify({ preCallLatency: 50, preCallLatencyEnabled: true, callErrorDelay: 'soon' }),
    );
    const log = makeLog();
    log.init();
    expect(log.settings).toEqual({ ...DEFAULT_DEBUG_SETTINGS, preCallLatency: 50, preCallLatencyEnabled: true });
  });

  it('saves settings whole and restores them at the next load', () => {
    const settings = { ...DEFAULT_DEBUG_SETTINGS, callErrorFrequency: 50, callErrorFrequencyEnabled: true };
    makeLog().saveSettings(settings);
    const next = makeLog();
    next.init();
    expect(next.settings).toEqual(settings);
  });

  it('reads callErrorFrequency as 0 for the first callErrorDelay ms after the start', () => {
    const log = makeLog();
    // These 5000 ms pass before `init`, which restarts the measured time. If the delay were
    // counted from construction, the frequency would already be in force at the first check.
    clock += 5000;
    log.init();
    clock += 2000;
    // Exactly 2000 ms have passed and the comparison is strict, so the answer is still 0. One
    // millisecond more, at 2001, the default of 10 applies.
    expect(log.callErrorFrequency).toBe(0);
    clock += 1;
    expect(log.callErrorFrequency).toBe(10);
  });

  it('records uncaught errors and unhandled rejections after init, and stops on dispose', () => {
    const log = makeLog();
    log.init();
    // The repeated `init` must change nothing; the exact list of three entries below would show an
    // error recorded twice.
    log.init();
    const error = new Error('uncaught');
    // The fields are attached to a plain Event, since the handlers read only `message`, `error`
    // and `reason` and do not check the event's class.
    events.dispatchEvent(Object.assign(new Event('error'), { message: 'Uncaught Error: uncaught', error }));
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('rejected') });
    events.dispatchEvent(rejection);
    // A reason that is not an Error goes through the same text conversion as logged records, so
    // its token is redacted, and it has no stack to keep.
    events.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: { token: 'abc' } }));
    expect(log.errorLog.map((e) => [e.message, e.stack])).toEqual([
      ['Uncaught Error: uncaught', error.stack],
      ['rejected', (rejection.reason as Error).stack],
      ['{"token":"[redacted]"}', null],
    ]);
    log.dispose();
    events.dispatchEvent(Object.assign(new Event('error'), { message: 'late' }));
    expect(log.errorLog).toHaveLength(3);
  });
});
