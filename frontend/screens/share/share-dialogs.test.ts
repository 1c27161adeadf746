// The share dialogs as the root screen mounts them on the page's own composition, with doubles
// of the selected tree node and of the note facade's share operations.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { openDialog, settle, texts } from '../../../testkit/dialog-fixture.ts';
import { mountSharedDialogs } from '../../../testkit/shared-dialogs-fixture.ts';
import { en } from '../../locales/en.ts';
import { LimitError, TitledError, type AccountLimits } from '../../store/base/errors.ts';
import { formatBytes } from '../../store/base/format.ts';
import { randomUuid } from '../../store/base/ids.ts';
import type { ShareOffer } from '../../store/server/api-types.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import { Translator } from '../../services/translator.ts';
import type { Composition } from '../composition.ts';
import { limitText } from './accept-share-dialog.ts';
import { checkRecipient, shareCodeOf } from './share-dialog.ts';

/**
 * Reassigned before each test; the helpers below read it when they are called, so they act on the
 * dialogs of the current test.
 */
let composition: Composition;

beforeEach(() => {
  const mounted = mountSharedDialogs();
  composition = mounted.composition;
  // The own name that the dialog compares with: the tests that submit "me" or " me " get the
  // share-with-self error because of it.
  composition.noteManager.state.username = 'me';
  // Vitest runs a function returned from `beforeEach` as clean-up after the test, so the dialogs
  // are unmounted even when an assertion fails.
  return mounted.unmount;
});

// Undoes what single tests switch on, the fake timers and the spies on the console and the
// composition, even when a test stops halfway through.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives null for an absent element, so the tests use it both to reach a control and to assert that
 * it is gone. `E` is the caller's claim about the element type; nothing checks it at run time.
 */
const byTestId = <E extends HTMLElement = HTMLElement>(dialog: Element, id: string) =>
  dialog.querySelector<E>(`[data-testid="${id}"]`);

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the recipient of a share', () => {
  it.each([
    [' me ', { refusal: 'shareWithSelf' }],
    ['me', { refusal: 'shareWithSelf' }],
    ['', { refusal: 'invalidUsername' }],
    [' \t', { refusal: 'invalidUsername' }],
    [' bob ', { name: 'bob' }],
    ['Me', { name: 'Me' }],
  ])('%j, entered by "me"', (entered, result) => {
    // The name is trimmed before both checks: " \t" becomes "" and counts as invalid, " me "
    // becomes "me" and counts as the own name. The comparison is case-sensitive, so "Me" passes as
    // another user.
    expect(checkRecipient(entered, 'me')).toEqual(result);
  });

  // Each answer fails in its own way: an empty code, a missing property, no answer at all (the
  // optional chaining yields undefined), and a bare string, which has no `code` property even
  // though its text looks like one.
  it.each([{ code: '' }, {}, undefined, 'A1B2'])('finds no code in the answer %j', (answer) => {
    expect(() => shareCodeOf(answer)).toThrow('The share answer carries no code');
  });
});

describe('ShareDialog', () => {
  /** The selected note's double, which records the names it was shared with. */
  function selectNote(shareWith: (name: string) => Promise<unknown>) {
    // Carries just the title and `shareWith`, hence the cast through `unknown` below. The node is
    // returned so that a test can inspect the recorded calls; selecting again within a test
    // replaces what `selectedNote` gives.
    const node = { title: 'Plans', shareWith: vi.fn(shareWith) };
    vi.spyOn(composition.noteManager.tree, 'selectedNote').mockReturnValue(node as unknown as KestaNote);
    return node;
  }

  async function opened(): Promise<HTMLDialogElement> {
    composition.shared.handles.shareDialog!.show();
    // The dialog is looked up after the pending updates have settled, as `show` may take effect in
    // a later render.
    await settle();
    return openDialog('share-dialog')!;
  }

  async function submit(dialog: HTMLElement, name: string): Promise<void> {
    const field = byTestId<HTMLInputElement>(dialog, 'share-username-input')!;
    field.value = name;
    // Setting `value` from a script fires no event, so the input event is sent by hand; without it
    // the component would not learn of the new name.
    field.dispatchEvent(new Event('input'));
    byTestId(dialog, 'share-ok-button')!.click();
    await settle();
  }

  // Matches by prefix and so collects every error shown. Comparing the whole list with one message
  // also proves that no second error is visible.
  const errors = (dialog: HTMLElement) => texts(dialog, '[data-testid^="share-error-"]');

  it.each([
    [' me ', 'You cannot share with yourself.'],
    ['', 'You must enter a username'],
  ])('refuses %j with its message, sends nothing and keeps the field focused', async (name, message) => {
    // This double would answer with a valid code, so a missing refusal would show up as a call and
    // not as some other failure.
    const node = selectNote(async () => ({ code: '1234' }));
    const dialog = await opened();
    await submit(dialog, name);
    expect(errors(dialog)).toEqual([message]);
    expect(node.shareWith).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(byTestId(dialog, 'share-username-input'));
  });

  // Both ways to fail must end in the same text: a rejected promise, and a resolved answer for
  // which `shareCodeOf` throws because it holds no code.
  it.each([
    ['a rejection', () => Promise.reject(new TitledError('Offline', 'Cannot share while offline'))],
    ['an answer without a code', () => Promise.resolve(undefined)],
  ])('shows the share-failed text after %s, and the next attempt clears it', async (_case, answer) => {
    // Records the expected error log and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    selectNote(answer);
    const dialog = await opened();
    await submit(dialog, 'bob');
    expect(errors(dialog)).toEqual(['Unable to share, please verify username and internet connection.']);
    expect(logged).toHaveBeenCalledWith('Error sharing note:', expect.any(Error));
    // The second attempt fails for a different reason, the own name. A list with just that message
    // shows that the share-failed flag was cleared and not merely joined by another.
    await submit(dialog, 'me');
    expect(errors(dialog)).toEqual(['You cannot share with yourself.']);
  });

  it('shares the selected note with the trimmed name once, shows the spinner meanwhile, then the code', async () => {
    // Left pending on purpose: the busy state lasts until the test resolves it, which leaves room
    // for a second attempt and a look at the spinner.
    const answer = deferred<{ code: string }>();
    const node = selectNote(() => answer.promise);
    const dialog = await opened();
    expect(dialog.textContent).toContain('Share Plans and all child notes with:');
    await submit(dialog, '  bob ');
    // The "OK" button is gone while the share is under way, so the second attempt submits the form
    // directly, the way the Enter key can. The single recorded call below shows that it was
    // ignored.
    byTestId(dialog, 'share-username-input')!.closest('form')!.requestSubmit();
    await settle();
    expect(node.shareWith.mock.calls).toEqual([['bob']]);
    expect([byTestId(dialog, 'share-ok-button'), byTestId(dialog, 'share-spinner') !== null]).toEqual([null, true]);

    answer.resolve({ code: '4711' });
    await settle();
    expect(texts(dialog, '[data-testid="share-code"]')).toEqual(['4711']);
    expect(dialog.textContent).toContain('Share this one time code with bob to complete the share of Plans');
    expect(dialog.textContent).toContain("bob will need to accept the share using the menu item 'Accept Share'");
    // The copy button has no text of its own, hence the empty first entry. Any other button whose
    // id starts with "share-" would lengthen the list, so this also proves that "OK" has gone.
    expect(texts(dialog, 'button[data-testid^="share-"]')).toEqual(['', 'Close']);
    byTestId(dialog, 'share-close-button')!.click();
    await settle();
    expect(openDialog('share-dialog')).toBeUndefined();
  });

  it('copies the code through the clipboard writer and shows "Copied" for 1,000 ms', async () => {
    selectNote(async () => ({ code: '4711' }));
    const write = vi.spyOn(composition.clipboardManager, 'write').mockResolvedValue(true);
    const dialog = await opened();
    await submit(dialog, 'bob');
    // Installed after the code is shown, so opening and submitting run on real timers, but before
    // the click, so that the timeout behind "Copied" is a fake one. Nothing besides the two
    // timeout functions is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    byTestId(dialog, 'share-copy-button')!.click();
    // Advancing by 0 lets the promise of the clipboard write finish without using up any of the
    // 1,000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(write.mock.calls).toEqual([['4711']]);
    expect(texts(dialog, '[data-testid="share-copied"]')).toEqual(['Copied']);
    // Together with the last millisecond below this makes 1,000, the value of `COPIED_MS`: at 999
    // the copy button is still replaced, at 1,000 it returns.
    await vi.advanceTimersByTimeAsync(999);
    expect(byTestId(dialog, 'share-copy-button')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The timeout changes the state, and Vue renders that change on the next tick.
    await nextTick();
    expect([byTestId(dialog, 'share-copied'), byTestId(dialog, 'share-copy-button') !== null]).toEqual([null, true]);
  });

  it('shows no "Copied" when the clipboard refuses the code', async () => {
    selectNote(async () => ({ code: '4711' }));
    // A refused write resolves to false and does not reject, so the dialog has to look at the
    // result before it shows "Copied".
    vi.spyOn(composition.clipboardManager, 'write').mockResolvedValue(false);
    const dialog = await opened();
    await submit(dialog, 'bob');
    byTestId(dialog, 'share-copy-button')!.click();
    await settle();
    expect(byTestId(dialog, 'share-copied')).toBeNull();
  });

  it('opens again empty for the note selected then', async () => {
    selectNote(async () => ({ code: '4711' }));
    let dialog = await opened();
    await submit(dialog, 'bob');
    // The optional call allows for a dialog that has no cancel button once the code is shown; the
    // close button must be there.
    byTestId(dialog, 'share-cancel-button')?.click();
    byTestId(dialog, 'share-close-button')!.click();
    await settle();
    // Selected before the dialog opens again, so that the second showing is for a new note while
    // the first one's name and code could still linger.
    selectNote(async () => ({ code: '1' }));
    dialog = await opened();
    expect(byTestId<HTMLInputElement>(dialog, 'share-username-input')!.value).toBe('');
    expect([byTestId(dialog, 'share-code'), errors(dialog)]).toEqual([null, []]);
  });
});

describe('the limit text of an accepted share', () => {
  // The defaults stay within both maximums: 10 notes less 3 is 7 against 50, and 1,000 bytes
  // against 1,048,576. A case thus reaches a limit branch just through the values it changes.
  const limits = (changes: Partial<AccountLimits>): AccountLimits => ({
    maxTotalBytes: 1024 * 1024,
    maxNoteBytes: 0,
    maxNoteCount: 50,
    noteSize: 0,
    noteCount: 10,
    size: 1000,
    ...changes,
  });
  const translator = new Translator();
  translator.register('en', en);

  // The count is checked first and must be above the maximum: 54 less 3 is 51, over 50. With 53 it
  // is exactly 50, which is allowed, so the check moves on to the size, 3 MiB against 1 MiB. The
  // unchanged limits reach the last branch, which quotes the error's message.
  it.each([
    [
      'the note count less 3 over the maximum',
      limits({ noteCount: 54 }),
      'Cannot accept share!\nNew note count (51) would exceed current maximum (50)',
    ],
    [
      'the data used when the count, less 3, stays within the maximum',
      limits({ noteCount: 53, size: 3 * 1024 * 1024 }),
      `Cannot accept share!\nNew data usage (${formatBytes(3 * 1024 * 1024)}) would exceed current maximum (${formatBytes(1024 * 1024)})`,
    ],
    ['the message otherwise', limits({}), 'Limit exceeded: Limit Reached'],
  ])('%s', (_case, given, text) => {
    expect(limitText(new LimitError(given), translator.t)).toBe(text);
  });
});

describe('AcceptShareDialog', () => {
  // Shared by the tests below; those that need a faulty offer spread it into a new object and
  // leave this one as it is.
  const OFFER = { id: 'o', sender: 'ann', name: 'Plans', noteId: randomUuid(), keyName: 'k' } as ShareOffer;

  // Replaces both steps of accepting, the lookup by code and the acceptance, and returns the
  // spies. Acceptance succeeds unless a test passes its own function.
  function facades(offer: (code: string) => Promise<ShareOffer | undefined>, accept = async () => undefined) {
    const { note } = composition.noteManager;
    return {
      lookup: vi.spyOn(note, 'getShareOffer').mockImplementation(offer),
      accept: vi.spyOn(note, 'acceptShare').mockImplementation(accept),
    };
  }

  async function opened(parent?: KestaNote): Promise<HTMLDialogElement> {
    composition.shared.handles.acceptShareDialog!.show(parent);
    await settle();
    return openDialog('accept-share-dialog')!;
  }

  // Puts the whole code into the first box with one input event, much like a paste. The tests
  // expect the dialog to take all four characters from it, as the lookup receives "1234".
  async function enter(dialog: HTMLElement, code: string): Promise<void> {
    const box = byTestId<HTMLInputElement>(dialog, 'pin-input-digit-0')!;
    box.value = code;
    box.dispatchEvent(new Event('input'));
    await settle();
  }

  // Looked up afresh on each call, because the button leaves the page while the dialog is busy;
  // null then means busy.
  const ok = (dialog: HTMLElement) => byTestId<HTMLButtonElement>(dialog, 'share-ok-button');
  const press = async (dialog: HTMLElement) => {
    ok(dialog)!.click();
    await settle();
  };

  it('focuses the first box, enables "OK" only for a full code, and accepts under the given parent', async () => {
    const { lookup, accept } = facades(async () => OFFER);
    const parent = { title: 'Work' } as KestaNote;
    const dialog = await opened(parent);
    expect(document.activeElement).toBe(byTestId(dialog, 'pin-input-digit-0'));
    // Three characters are one short of `SHARE_CODE_LENGTH`, so "OK" must stay disabled until the
    // fourth.
    await enter(dialog, '123');
    expect(ok(dialog)!.disabled).toBe(true);
    await enter(dialog, '1234');
    expect(ok(dialog)!.disabled).toBe(false);
    await press(dialog);
    expect(lookup.mock.calls).toEqual([['1234']]);
    expect(accept.mock.calls).toEqual([[OFFER, parent]]);
    expect(openDialog('accept-share-dialog')).toBeUndefined();
  });

  it('makes one lookup per press: a second press while busy does nothing, and busy ends', async () => {
    const answer = deferred<ShareOffer | undefined>();
    const { lookup, accept } = facades(() => answer.promise);
    const dialog = await opened();
    await enter(dialog, '1234');
    await press(dialog);
    // With "OK" gone, the form is submitted directly; a lookup count of 1 proves that the busy
    // dialog drops the second attempt.
    byTestId(dialog, 'pin-input-digit-0')!.closest('form')!.requestSubmit();
    await settle();
    expect([lookup.mock.calls.length, ok(dialog), byTestId(dialog, 'share-spinner') !== null]).toEqual([1, null, true]);
    answer.resolve(OFFER);
    await settle();
    // Opened without a parent, the dialog passes undefined on, which means the root.
    expect(accept.mock.calls).toEqual([[OFFER, undefined]]);
    expect(openDialog('accept-share-dialog')).toBeUndefined();
  });

  it('looks nothing up when cancelled after a full code', async () => {
    const { lookup } = facades(async () => OFFER);
    const dialog = await opened();
    await enter(dialog, '1234');
    byTestId(dialog, 'share-cancel-button')!.click();
    await settle();
    expect([lookup.mock.calls.length, openDialog('accept-share-dialog')]).toEqual([0, undefined]);
  });

  it('shows "No share found" for a code without an offer and stays open', async () => {
    const { accept } = facades(async () => undefined);
    const dialog = await opened();
    await enter(dialog, '9999');
    await press(dialog);
    expect(texts(dialog, '[data-testid="share-not-found"]')).toEqual(['No share found']);
    expect([accept.mock.calls.length, openDialog('accept-share-dialog')]).toEqual([0, dialog]);
  });

  it.each([
    [
      "an offer whose sender the server contradicts (the operations manager's refusal)",
      { ...OFFER, senderMismatch: true },
      'The sender of this share could not be confirmed',
    ],
    [
      'an offer that could not be read',
      { ...OFFER, error: new Error('bad envelope') },
      'The share offer could not be read',
    ],
  ])(
    'refuses %s with its message, never accepting it, and stays open with "OK" back',
    async (_case, offer, message) => {
      // Acceptance is doubled to succeed, so if the dialog did try to accept such an offer, the
      // recorded call would reveal it.
      const { accept } = facades(async () => offer);
      const dialog = await opened();
      await enter(dialog, '1234');
      await press(dialog);
      expect(texts(dialog, '[data-testid="dialog-failure"]')).toEqual([message]);
      expect(accept).not.toHaveBeenCalled();
      // The optional chaining gives undefined for a missing button, so false proves that "OK" is
      // both back and enabled.
      expect([openDialog('accept-share-dialog'), ok(dialog)?.disabled]).toEqual([dialog, false]);
    },
  );

  it('shows the limits of a refused acceptance, logs them, and shows no old error on reopening', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 9 notes less the allowance of 3 make 6, over the maximum of 5, so the text is about the
    // count; the size of 0 is not over its maximum.
    const refusal = new LimitError({
      maxTotalBytes: 1,
      maxNoteBytes: 0,
      maxNoteCount: 5,
      noteSize: 0,
      noteCount: 9,
      size: 0,
    });
    facades(
      async () => OFFER,
      () => Promise.reject(refusal),
    );
    let dialog = await opened();
    await enter(dialog, '1234');
    await press(dialog);
    expect(byTestId(dialog, 'share-limits-exceeded')!.textContent).toBe(
      'Cannot accept share!\nNew note count (6) would exceed current maximum (5)',
    );
    expect(logged).toHaveBeenCalledWith('Error accepting share:', refusal.limits);
    expect(ok(dialog)!.disabled).toBe(false);

    byTestId(dialog, 'share-cancel-button')!.click();
    await settle();
    // Reopening must start afresh: the limits text is gone, and the empty code disables "OK"
    // again.
    dialog = await opened();
    expect([
      byTestId(dialog, 'share-limits-exceeded'),
      byTestId(dialog, 'pin-input-digit-0')!.getAttribute('value'),
    ]).toEqual([null, '']);
    expect(ok(dialog)!.disabled).toBe(true);
  });

  it('ends busy after a throw and shows its message', async () => {
    // An error other than a `LimitError` carries no limits, so its own message appears in the
    // general failure line.
    facades(
      async () => OFFER,
      () => Promise.reject(new TitledError('Offline', 'Cannot share while offline')),
    );
    const dialog = await opened();
    await enter(dialog, '1234');
    await press(dialog);
    expect(texts(dialog, '[data-testid="dialog-failure"]')).toEqual(['Cannot share while offline']);
    expect([byTestId(dialog, 'share-spinner'), ok(dialog)?.disabled]).toEqual([null, false]);
  });
});
