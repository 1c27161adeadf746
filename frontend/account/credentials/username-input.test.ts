// The user-name field in the DOM shim with fake timers: its filter, its 500 ms wait, and the
// evaluation of what stays in it, against a stand-in for the note server's name question.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogComposition, englishTranslator, mountDialog } from '../../../testkit/dialog-fixture.ts';
import { AccountType } from '../../store/base/enums.ts';
import UsernameInput from './username-input.vue';

/**
 * The tests share `mounted`, which puts the field in a parent-like wrapper: every value the field
 * emits is handed back as its prop, and the server's question is a recorded mock. A test types
 * through `type`, which also moves the fake clock past the wait, and then compares the status
 * line, the `changed` events and the names asked about. The defaults are an offline cloud user
 * "ann" and a server that calls every name free, so a test states only what differs.
 */
interface Setup {
  props?: Record<string, unknown>;
  state?: { isOnline?: boolean; username?: string; accountType?: AccountType };
  ask?: (name: string) => Promise<boolean>;
}

beforeEach(() => {
  // Must come before the field is mounted, so that its 500 ms wait runs on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned by the time they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function mounted({ props = {}, state = {}, ask = async () => true }: Setup = {}) {
  const checkUsername = vi.fn(ask);
  // The update handler is built before the wrapper exists, so it reaches the wrapper through this
  // holder. An update emitted during mounting finds it empty and is skipped, which is why such a
  // value is handed back separately below.
  const held: { wrapper?: ReturnType<typeof mountDialog> } = {};
  const wrapper = mountDialog(
    UsernameInput,
    dialogComposition({
      state: { isOnline: false, username: 'ann', accountType: AccountType.Cloud, ...state },
      frontEnd: { noteManager: { auth: { checkUsername } }, translator: englishTranslator() },
    }),
    { props: { value: '', ...props, 'onUpdate:value': (value: string) => held.wrapper?.setProps({ value }) } },
  );
  held.wrapper = wrapper;
  // A value the field set while mounting reaches it as a parent's binding would give it back.
  const atMount = wrapper.emitted('update:value')?.at(-1) as [string] | undefined;
  if (atMount) void wrapper.setProps({ value: atMount[0] });
  const field = () => wrapper.get<HTMLInputElement>('[data-testid="username-input"]');
  /** Types the text as the field's new content and lets the wait pass. */
  const type = async (text: string, wait = 600) => {
    // The default of 600 ms lies beyond the 500 ms wait, so the value is evaluated before this
    // returns; a shorter wait shows the field still waiting.
    await field().setValue(text);
    await vi.advanceTimersByTimeAsync(wait);
  };
  const status = () => wrapper.get('[data-testid="username-status"]').text();
  const changes = () => (wrapper.emitted('changed') ?? []) as Array<[boolean, string]>;
  // Undefined while nothing has been reported, which keeps "no report yet" apart from "not valid".
  const valid = () => changes().at(-1)?.[0];
  return { wrapper, field, type, status, changes, valid, checkUsername };
}

describe('UsernameInput', () => {
  it.each([
    ['a blank typed inside a name disappears at once', 'ann smith', 'annsmith'],
    ['a pasted name keeps only the allowed characters, backslashes included', 'dom\\ann.o k!-1', 'dom\\ann.ok-1'],
  ])('%s', async (_case, typed, kept) => {
    const { wrapper, field } = mounted();
    await field().setValue(typed);
    // No time passes before this check, so the filtering must happen on input and not with the
    // delayed evaluation.
    expect([field().element.value, wrapper.emitted('update:value')?.at(-1)]).toEqual([kept, [kept]]);
  });

  // "local" is matched exactly, so "Local" passes, while the product word is refused at the start
  // of a name in any letter case.
  it.each([
    ['"local"', 'local', 'Invalid', false],
    ['"Local", not reserved by that rule', 'Local', 'Available', true],
    ['a name beginning with the product word', 'vorlen_ann', 'Invalid', false],
    ['the product word in capitals', 'VORLEN', 'Invalid', false],
    ['the product word in mixed case', 'VorLenX', 'Invalid', false],
  ])('%s: shows %s, valid %s, and asks the server only for free-standing names', async (_case, name, line, ok) => {
    const { type, status, valid, checkUsername } = mounted({ props: { checkUsername: true } });
    await type(name);
    expect([status(), valid()]).toEqual([line, ok]);
    // A refused name must leave the mock without a call, since the reserved check comes before the
    // question.
    expect(checkUsername.mock.calls).toEqual(ok ? [[name]] : []);
  });

  // A name counts as current only while online. Offline, "ann" is treated like any other name: the
  // mock is asked once and answers that it is free.
  it.each([
    ['online', true, 'Current', false, 0],
    ['offline', false, 'Available', true, 1],
  ])('%s, the current user name shows %s (valid %s)', async (_case, isOnline, line, ok, questions) => {
    const { type, status, valid, checkUsername } = mounted({
      props: { checkUsername: true },
      state: { isOnline, username: 'ann' },
    });
    await type('ann');
    expect([status(), valid(), checkUsername.mock.calls.length]).toEqual([line, ok, questions]);
  });

  it('with checkUsername off, a free-standing name is valid after the wait, asks nothing and shows no line but invalid', async () => {
    const { type, status, changes, checkUsername } = mounted();
    // With the check off, the field reports once on mounting, valid and with an empty name; the
    // later counts start from this one report.
    expect(changes()).toEqual([[true, '']]);
    await type('ann', 400);
    // 400 ms is short of the wait, so there is still only the report from mounting; the next 200
    // ms bring the total to 600 and trigger the evaluation.
    expect(changes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect([status(), changes().at(-1)]).toEqual(['', [true, 'ann']]);
    await type('local');
    expect([status(), changes().at(-1)]).toEqual(['Invalid', [false, 'local']]);
    expect(checkUsername).not.toHaveBeenCalled();
  });

  it('waits until 500 ms pass without a change and asks once for the last value only', async () => {
    const { field, type, checkUsername } = mounted({ props: { checkUsername: true } });
    await field().setValue('a');
    // 300 ms twice is more than 500 in total, but each change restarts the wait, so "a" and "an"
    // are never evaluated.
    await vi.advanceTimersByTimeAsync(300);
    await field().setValue('an');
    await vi.advanceTimersByTimeAsync(300);
    await type('ann');
    // The same value again (after an edit that comes back to it) is not asked again.
    await field().setValue('ann');
    // The wait runs out again, but the value equals the last one evaluated, so no second question
    // goes out.
    await vi.advanceTimersByTimeAsync(600);
    expect(checkUsername.mock.calls).toEqual([['ann']]);
  });

  it('drops the answer for a value the field no longer holds', async () => {
    const answers = new Map([
      ['ann', deferred<boolean>()],
      ['anna', deferred<boolean>()],
    ]);
    const { type, status, changes } = mounted({
      props: { checkUsername: true },
      // Both names have a prepared promise that stays open, so the test decides in which order the
      // answers arrive.
      ask: (name) => answers.get(name)!.promise,
    });
    await type('ann');
    expect(status()).toBe('Checking');
    await type('anna');
    // The newer question is answered first. The late "free" for "ann" must then change neither the
    // status nor the last report, because the field holds "anna".
    answers.get('anna')!.resolve(false);
    // Advancing by 0 ms passes no time but lets the code waiting on the promise run.
    await vi.advanceTimersByTimeAsync(0);
    answers.get('ann')!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([status(), changes().at(-1)]).toEqual(['Unavailable', [false, 'anna']]);
  });

  it('leaves a failing question at checking, not valid, and does not ask again for the same value', async () => {
    const { field, type, status, changes, checkUsername } = mounted({
      props: { checkUsername: true },
      ask: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await type('ann');
    // The failure is caught and a report still goes out, so the form learns that the name is not
    // valid.
    expect([status(), changes().at(-1)]).toEqual(['Checking', [false, 'ann']]);
    await field().setValue('ann');
    await vi.advanceTimersByTimeAsync(600);
    await type('anne');
    // "ann" appears once although its wait ran out twice, and "anne" shows that a different value
    // is asked about as usual.
    expect(checkUsername.mock.calls).toEqual([['ann'], ['anne']]);
  });

  // Only the first status depends on the account type. Once the wait has passed, both rows end at
  // "Current", because the user is online and the name is their own.
  it.each([
    ['a cloud account', AccountType.Cloud, 'Current'],
    ['a local account', AccountType.Local, 'Checking'],
  ])(
    'with displayCurrent, for %s, starts with the current user name showing %s, then evaluates it',
    async (_case, accountType, first) => {
      const { field, status, changes } = mounted({
        props: { checkUsername: true, displayCurrent: true },
        state: { isOnline: true, username: 'ann', accountType },
      });
      await vi.advanceTimersByTimeAsync(0);
      // The name is already in the field, but the only report so far is the one from mounting, not
      // valid and with an empty name.
      expect([field().element.value, status(), changes()]).toEqual(['ann', first, [[false, '']]]);
      await vi.advanceTimersByTimeAsync(600);
      expect([status(), changes().at(-1)]).toEqual(['Current', [false, 'ann']]);
    },
  );

  it('shows its suffix after the field and no status line while the field is empty', async () => {
    const { wrapper, type, status } = mounted({ props: { checkUsername: true, suffix: '@vorlen.example' } });
    expect(wrapper.get('.username-suffix').text()).toBe('@vorlen.example');
    // The reserved name comes first so that there is a line to clear. It also makes the empty
    // value differ from the last one evaluated, without which no evaluation would run.
    await type('local');
    await type('');
    expect(status()).toBe('');
  });
});
