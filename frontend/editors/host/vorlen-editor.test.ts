/*
 * Drives the editor host through opening, editing, toggling, saving and leaving notes, with
 * fixture engines that record the calls they receive and a note tree whose saves can be observed.
 * Most cases share one table: each gives the fixture's options and a function that plays the
 * scenario. Failing or slow stores are produced by replacing `saveNote` on the tree's operations
 * for a single call, after which the real operation runs again. Save problems are reported, and an
 * abandoned selection is put back, from a timer, so those tests fire the fixture's timers by hand
 * before checking the reports. The engine's `listener` plays the user's part: scrolling, save
 * requests and clicks on passwords.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VersionConflictError } from '../../store/base/errors.ts';
import { createEditorHostFixture, type EditorHostFixture } from '../../../testkit/editor-host-fixture.ts';
import { MAX_SAVE_ATTEMPTS } from './vorlen-editor.ts';

afterEach(() => {
  // A flash is removed by a timer that these tests fire by hand or not at all, so one left on the
  // body would be counted by the next test.
  document.body.replaceChildren();
});

/** A promise with its settle functions, for a store that the test finishes by hand. */
function held() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `held` returns; the `!` tells the type checker so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the editor host over the edge cases of a note', () => {
  // A case is its title, the options for the fixture, and the scenario to play on it.
  type Case = [string, Parameters<typeof createEditorHostFixture>[0], (t: EditorHostFixture) => Promise<void>];
  const cases: Case[] = [
    [
      'a save with the text and engine unchanged touches no node and resets the baseline',
      {},
      async ({ host, code, node, saved }) => {
        await host.open(node('A'));
        // Opening makes engine calls of its own; emptying the list means that the `resetBaseline`
        // found below comes from the save.
        code.calls.length = 0;
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual([]);
        expect(code.calls).toContain('resetBaseline');
      },
    ],
    [
      'a save after only a toggle stores the engine choice',
      {},
      async ({ host, node, saved }) => {
        await host.open(node('A'));
        await host.toggleEditMode();
        expect(host.mode).toBe('visual');
        expect(host.modeChanged).toBe(true);
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual(['A']);
        // The host and the note use different words for the same engines: the host's "visual" is
        // stored as "wysiwyg", and its "advanced" corresponds to "code".
        expect(node('A').editorMode).toBe('wysiwyg');
        expect(host.modeChanged).toBe(false);
      },
    ],
    [
      'toggling back before saving stores nothing',
      {},
      async ({ host, node, saved }) => {
        await host.open(node('A'));
        await host.toggleEditMode();
        await host.toggleEditMode();
        expect(host.mode).toBe('advanced');
        // The flag compares with the engine the note was opened in; it does not count toggles, so
        // two of them cancel out.
        expect(host.modeChanged).toBe(false);
        expect(host.changed).toBe(false);
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual([]);
        expect(node('A').editorMode).toBeUndefined();
      },
    ],
    [
      'a remote update during edits keeps them, and the next save stores them as "lost-update"',
      {},
      async ({ host, code, node, remoteUpdate, timers, reports }) => {
        await host.open(node('A'));
        code.type('mine');
        await remoteUpdate('A', 'theirs');
        // Opening the note that is already open is how a remote change reaches the host: it
        // compares the node's new text with the baseline and the edits.
        await host.open(node('A'));
        expect(code.text).toBe('mine');
        expect(host.changed).toBe(true);
        // "lost-update" is still a completed store: the edits win over the remote text and nothing
        // remains changed. The answer only tells that another version was overwritten.
        expect(await host.save()).toBe('lost-update');
        expect(node('A').text).toBe('mine');
        expect(host.changed).toBe(false);
        // The report waits for a timer, so nothing is in `reports` until it fires.
        await timers.fire();
        expect(reports).toEqual(['lost-update']);
      },
    ],
    [
      'a remote update without edits replaces the text',
      {},
      async ({ host, code, node, remoteUpdate, saved }) => {
        await host.open(node('A'));
        await remoteUpdate('A', 'theirs');
        await host.open(node('A'));
        expect(code.text).toBe('theirs');
        // The remote text becomes the new baseline as well, so the save below finds nothing to
        // store.
        expect(code.changed).toBe(false);
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual([]);
      },
    ],
    [
      'a remote update that brings the edits themselves moves the baseline',
      {},
      async ({ host, code, node, remoteUpdate, saved }) => {
        await host.open(node('A'));
        code.type('same');
        await remoteUpdate('A', 'same');
        await host.open(node('A'));
        // The edits equal the stored text now, so nothing is left to save although this host never
        // saved them.
        expect(host.changed).toBe(false);
        code.type('same, more');
        // "success" rather than "lost-update" shows that the baseline is now "same": the node's
        // text matches it, so the remote change no longer counts as a conflict.
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual(['A']);
      },
    ],
    [
      'a switch with edits saves first',
      {},
      async ({ host, code, node, saved }) => {
        await host.open(node('A'));
        code.type('alpha edited');
        // The switch stores A before B's text replaces it in the engine; no explicit save is
        // needed.
        await host.open(node('B'));
        expect(saved()).toEqual(['A']);
        expect(node('A').text).toBe('alpha edited');
        expect(host.note?.id).toBe('B');
        expect(code.text).toBe('beta');
      },
    ],
    [
      'a switch whose save is "lost-update" is abandoned; the previous note is selected again after the timer',
      {},
      async ({ tree, host, code, node, remoteUpdate, timers, reports }) => {
        await host.open(node('A'));
        code.type('mine');
        await remoteUpdate('A', 'theirs');
        // Selects B in the tree first, as a click there would, so that the tree and the host
        // disagree once the switch is abandoned.
        tree.tree.select('B');
        await host.open(node('B'));
        expect(host.note?.id).toBe('A');
        expect(code.text).toBe('mine');
        expect(reports).toEqual([]);
        // The reselection is queued with a delay of 0 instead of running inside `open`; until it
        // fires, the tree still points at B while the editor shows A.
        expect(timers.delays).toEqual([0]);
        await timers.fire();
        expect(tree.state.selectedNoteId).toBe('A');
        expect(reports).toEqual(['lost-update']);
      },
    ],
    [
      'opening no note clears the text, the history view and both engine modes',
      { notes: [{ title: 'A', text: 'alpha', metadata: { editorMode: 'wysiwyg' } }] },
      async ({ host, visual, node }) => {
        await host.open(node('A'));
        await host.toggleEditMode();
        // A is stored for the visual engine, so the toggle to the code engine is an unsaved
        // choice, which opening no note has to drop.
        expect(host.modeChanged).toBe(true);
        host.history.isShowing = true;
        await host.open(null);
        expect(host.note).toBeUndefined();
        expect(host.history.isShowing).toBe(false);
        expect(host.modeChanged).toBe(false);
        expect(host.mode).toBe('advanced');
        // Activates the other engine to show that it does not bring back the text "alpha" it held
        // earlier, and that a toggle without a note records no choice.
        await host.toggleEditMode();
        expect(visual.text).toBe('');
        expect(host.modeChanged).toBe(false);
      },
    ],
    [
      'a system note opens read-only, and toggling it records no engine choice',
      {},
      async ({ host, code, visual, node, saved }) => {
        await host.open(node('bin'));
        expect(code.readonly).toBe(true);
        // The read-only state has to be carried to the engine being activated, not just to the one
        // that opened the note.
        await host.toggleEditMode();
        expect(visual.readonly).toBe(true);
        expect(host.modeChanged).toBe(false);
        await host.save();
        expect(saved()).toEqual([]);
      },
    ],
    [
      'on a phone without the code-editor setting, a note stored for the code engine opens in the visual engine',
      { desktop: false, notes: [{ title: 'A', text: 'alpha', metadata: { editorMode: 'code' } }] },
      async ({ host, visual, node }) => {
        await host.open(node('A'));
        expect(host.mode).toBe('visual');
        expect(visual.text).toBe('alpha');
      },
    ],
    [
      'on a phone with the code-editor setting, it opens in the code engine',
      {
        desktop: false,
        allowCodeEditorOnMobile: true,
        notes: [{ title: 'A', text: 'alpha', metadata: { editorMode: 'code' } }],
      },
      async ({ host, node }) => {
        await host.open(node('A'));
        expect(host.mode).toBe('advanced');
      },
    ],
    [
      'while the history view shows, save requests are ignored and the engine is read-only',
      {},
      async ({ host, code, node }) => {
        let requests = 0;
        host.onSave(() => requests++);
        await host.open(node('A'));
        host.history.isShowing = true;
        expect(code.readonly).toBe(true);
        expect(code.historyShowing).toBe(true);
        // Stands for the save command given inside the engine, which normally reaches the `onSave`
        // subscribers.
        code.listener.onSaveRequested();
        expect(requests).toBe(0);
        // A direct save is allowed while the history shows, but it must not make the engine
        // editable again under the history view.
        await host.save();
        expect(code.readonly).toBe(true);
        host.history.isShowing = false;
        expect(code.readonly).toBe(false);
        code.listener.onSaveRequested();
        expect(requests).toBe(1);
      },
    ],
    [
      'toggling the selection as a password prefers unmarking',
      {},
      async ({ host, code, node }) => {
        await host.open(node('A'));
        code.supportedActions = ['mark-password', 'unmark-password'];
        // Tells the host which actions the engine supports now; the host's choice between marking
        // and unmarking rests on the latest report.
        code.report();
        host.toggleSelectionAsPassword();
        code.supportedActions = ['mark-password'];
        code.report();
        host.toggleSelectionAsPassword();
        code.supportedActions = [];
        code.report();
        host.toggleSelectionAsPassword();
        // Three toggles give two calls: with both actions on offer unmarking is taken, with one on
        // offer that one, and with none nothing is sent.
        expect(code.calls.filter((call) => call.startsWith('format:'))).toEqual([
          'format:unmark-password',
          'format:mark-password',
        ]);
      },
    ],
    [
      'find and replace reach the visual engine while the code engine is active',
      {},
      async ({ host, code, visual, node }) => {
        await host.open(node('A'));
        expect(host.mode).toBe('advanced');
        host.setFindTerm('alp');
        host.setFindCaseSensitive(true);
        host.findNext();
        host.setReplaceTerm('x');
        host.replaceAll();
        host.closeFind();
        // The code engine is active, yet all six calls arrive at the visual engine in the order
        // they were made. Only `find` goes to the active engine, as the last lines show.
        expect(visual.calls.slice(-6)).toEqual([
          'findTerm:alp',
          'caseSensitive:true',
          'findNext',
          'replaceTerm:x',
          'replaceAll',
          'closeFind',
        ]);
        // Closing the search leaves the term in the host's state.
        expect(host.findState.term).toBe('alp');
        host.find();
        expect(code.calls.at(-1)).toBe('find');
      },
    ],
    [
      'a thrown save answers "failed": the switch is abandoned, reported once, and the edits stay',
      {},
      async ({ tree, host, code, node, timers, reports, logged, saved }) => {
        // Rejects the first store only; later calls reach the real operation, which lets the save
        // at the end succeed.
        vi.spyOn(tree.owner.operations, 'saveNote').mockRejectedValueOnce(new Error('database closed'));
        await host.open(node('A'));
        code.type('mine');
        await host.open(node('B'));
        // A failed save abandons the switch just as a lost update does, since moving on to B would
        // discard the edits.
        expect(host.note?.id).toBe('A');
        expect(code.text).toBe('mine');
        expect(host.changed).toBe(true);
        expect(logged).toEqual([['Failed to save note A', new Error('database closed')]]);
        await timers.fire();
        expect(reports).toEqual(['failed']);
        // The next save stores the edits again rather than finding them already on the node.
        expect(await host.save()).toBe('success');
        expect(saved()).toEqual(['A']);
        expect(node('A').text).toBe('mine');
      },
    ],
    [
      'a thrown save answers "failed" even after it found a lost update',
      {},
      async ({ tree, host, code, node, remoteUpdate }) => {
        vi.spyOn(tree.owner.operations, 'saveNote').mockRejectedValueOnce(new Error('database closed'));
        await host.open(node('A'));
        code.type('mine');
        // Sets up both problems in one save: the remote text differs from the baseline, and the
        // store then throws. The failure takes precedence in the answer.
        await remoteUpdate('A', 'theirs');
        expect(await host.save()).toBe('failed');
        // The node keeps the remote text: a failed store must not leave the unsaved edits on it.
        expect(node('A').text).toBe('theirs');
      },
    ],
    [
      'an open made while an earlier one waits for the visual engine ends with the later note',
      {
        defaultEditor: 'wysiwyg',
        holdVisualInit: true,
        notes: [
          { title: 'A', text: 'alpha' },
          { title: 'B', text: 'beta', metadata: { editorMode: 'code' } },
        ],
      },
      async ({ host, code, visual, node }) => {
        // A has no engine of its own, so the default applies and this open waits for the visual
        // engine, whose initialisation the fixture holds back. B is stored for the code engine.
        const first = host.open(node('A'));
        const second = host.open(node('B'));
        await Promise.resolve();
        // B could open without the visual engine, but it still has to wait its turn behind A.
        expect(host.note).toBeUndefined();
        visual.finishInit();
        await Promise.all([first, second]);
        expect(host.note?.id).toBe('B');
        expect(host.mode).toBe('advanced');
        // Exactly one engine may end up active: the late initialisation must not leave the visual
        // engine active over B.
        expect(code.active).toBe(true);
        expect(visual.active).toBe(false);
        expect(code.text).toBe('beta');
      },
    ],
    [
      'edits typed while the store runs still count as changed',
      {},
      async ({ tree, host, code, node, saved }) => {
        // Keeps the store pending until the test resolves it, so that typing can happen in the
        // middle of a save.
        const store = held();
        vi.spyOn(tree.owner.operations, 'saveNote').mockReturnValueOnce(store.promise);
        await host.open(node('A'));
        code.type('first');
        const saving = host.save();
        // Gives the save a turn to take the text "first" before more is typed.
        await Promise.resolve();
        code.type('first and second');
        store.resolve();
        expect(await saving).toBe('success');
        // The stored text is "first" and the engine holds "first and second", so a finished save
        // must not clear the change.
        expect(host.changed).toBe(true);
        await host.open(node('B'));
        expect(node('A').text).toBe('first and second');
        // Two saves ran but only one is listed: the first went to the replaced `saveNote`, the
        // second, made by the switch to B, to the real one.
        expect(saved()).toEqual(['A']);
      },
    ],
    [
      'a second save waits for the first one to fail and then stores the edits itself',
      {},
      async ({ tree, host, code, node }) => {
        const store = held();
        const saveNote = vi.spyOn(tree.owner.operations, 'saveNote').mockReturnValueOnce(store.promise);
        await host.open(node('A'));
        code.type('mine');
        const first = host.save();
        const second = host.save();
        // A timer turn lets all pending promise callbacks run, so a second store that did not wait
        // would have started by now.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(saveNote).toHaveBeenCalledTimes(1);
        store.reject(new Error('database closed'));
        expect(await first).toBe('failed');
        // The second save judges the edits only after the first has failed, so it finds them still
        // unsaved and stores them; joining the first save's promise would have answered "failed"
        // as well.
        expect(await second).toBe('success');
        expect(saveNote).toHaveBeenCalledTimes(2);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, setup, run) => {
    await run(await createEditorHostFixture(setup));
  });
});

describe('repeats after a version conflict', () => {
  // Each row gives the conflicts, the answer and the attempts. Two conflicts mean that the third
  // attempt succeeds. The next two rows sit on either side of the limit: one conflict fewer than
  // `MAX_SAVE_ATTEMPTS` succeeds on the last attempt, and as many as the limit use up every
  // attempt.
  it.each([
    [2, 'success', 3],
    [MAX_SAVE_ATTEMPTS - 1, 'success', MAX_SAVE_ATTEMPTS],
    [MAX_SAVE_ATTEMPTS, 'failed', MAX_SAVE_ATTEMPTS],
    [20, 'failed', MAX_SAVE_ATTEMPTS],
  ])(
    '%i conflicts in a row answer "%s" after %i attempts, each with a fresh lookup',
    async (conflicts, result, attempts) => {
      const t = await createEditorHostFixture();
      const saveNote = vi.spyOn(t.tree.owner.operations, 'saveNote');
      // Queues one rejection per conflict; once the queue is empty the spy passes calls on to the
      // real store.
      for (let i = 0; i < conflicts; i++) saveNote.mockRejectedValueOnce(new VersionConflictError([]));
      await t.host.open(t.node('A'));
      t.code.type('mine');
      // Set up after the note is opened, so only the lookups of the save are counted.
      const lookups = vi.spyOn(t.tree.tree, 'getNoteById');
      expect(await t.host.save()).toBe(result);
      expect(saveNote).toHaveBeenCalledTimes(attempts);
      // One lookup per attempt means that a repeat works on the note as the tree holds it then,
      // not on the one that met the conflict.
      expect(lookups).toHaveBeenCalledTimes(attempts);
      expect(t.host.changed).toBe(result !== 'success');
    },
  );
});

describe('engine choice and activation', () => {
  // A stored engine decides for itself; without one, the desktop opens the code engine and the
  // phone the visual one. The first two rows check the stored choice on a desktop only.
  it.each([
    ['code', true, 'advanced'],
    ['wysiwyg', true, 'visual'],
    [undefined, true, 'advanced'],
    [undefined, false, 'visual'],
  ] as const)('a note stored with %s on a desktop=%s opens in %s', async (editorMode, desktop, mode) => {
    const t = await createEditorHostFixture({
      desktop,
      notes: [{ title: 'A', text: 'alpha', metadata: editorMode ? { editorMode } : {} }],
    });
    await t.host.open(t.node('A'));
    expect(t.host.mode).toBe(mode);
    expect(t.host.supportsWordWrap).toBe(mode === 'advanced');
  });

  it('initialises each engine once, on its first activation', async () => {
    const t = await createEditorHostFixture();
    // The code engine is already initialised when the fixture is ready, before a note is opened;
    // the visual engine waits for its first activation.
    expect(t.code.calls.filter((call) => call === 'init')).toHaveLength(1);
    expect(t.visual.initialised).toBe(false);
    await t.host.open(t.node('A'));
    await t.host.toggleEditMode();
    await t.host.toggleEditMode();
    // The third toggle activates the visual engine a second time, which is the case where a
    // repeated initialisation would show.
    await t.host.toggleEditMode();
    expect(t.visual.calls.filter((call) => call === 'init')).toHaveLength(1);
    expect(t.code.calls.filter((call) => call === 'init')).toHaveLength(1);
  });

  it('a toggle carries the edits over as one undo step back to the opened text', async () => {
    const t = await createEditorHostFixture();
    await t.host.open(t.node('A'));
    t.code.type('alpha edited');
    t.code.scrollTop = 40;
    await t.host.toggleEditMode();
    expect(t.visual.text).toBe('alpha edited');
    expect(t.visual.scrollTop).toBe(40);
    expect(t.host.changed).toBe(true);
    // The visual engine received "alpha edited" without any typing in it, yet one undo leads back
    // to the opened text "alpha", and the host then counts the note as unchanged.
    t.host.undo();
    expect(t.visual.text).toBe('alpha');
    expect(t.host.changed).toBe(false);
    expect(t.visual.calls.at(-1)).toBe('focus');
  });
});

describe('scroll positions', () => {
  it('keeps the reported position on the open note and stores the engine position when leaving it', async () => {
    const t = await createEditorHostFixture();
    await t.host.open(t.node('A'));
    t.code.listener.onScroll(120);
    expect(t.node('A').scrollTop).toBe(120);
    // Moves the engine without reporting a scroll, so the 300 stored on leaving can only have been
    // read from the engine, replacing the reported 120.
    t.code.scrollTop = 300;
    await t.host.open(t.node('B'));
    expect(t.node('A').scrollTop).toBe(300);
    // Clears the engine's own position, so the 300 seen after returning to A must come from the
    // note.
    t.code.scrollTop = 0;
    await t.host.open(t.node('A'));
    expect(t.code.scrollTop).toBe(300);
  });
});

describe('clipboard', () => {
  it.each([
    ['a selection', 'picked', ['picked']],
    ['an empty selection', undefined, []],
  ])('cut and copy of %s write what the engine answers and focus it', async (_name, selection, written) => {
    const t = await createEditorHostFixture();
    await t.host.open(t.node('A'));
    t.code.selection = selection;
    t.host.cut();
    t.host.copy();
    // Lets the clipboard writes, which are asynchronous, get under way before they are checked.
    await Promise.resolve();
    // The same text is expected twice, once from `cut` and once from `copy`; with nothing selected
    // neither writes, but both still focus the engine.
    expect(t.written).toEqual([...written, ...written]);
    expect(t.code.calls.slice(-4)).toEqual(['cut', 'focus', 'copy', 'focus']);
  });

  it('paste hands the page clipboard text to the engine', async () => {
    const t = await createEditorHostFixture({ pageClipboard: { readText: async () => ' pasted' } });
    await t.host.open(t.node('A'));
    await t.host.paste();
    expect(t.code.text).toBe('alpha pasted');
    expect(t.code.calls.slice(-2)).toEqual(['paste: pasted', 'focus']);
  });

  // A refused read and a missing clipboard end alike: `paste` resolves without throwing, and the
  // engine is neither changed nor focused.
  it.each([
    ['refused', { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['absent', null],
  ])('paste with the clipboard %s changes nothing', async (_name, pageClipboard) => {
    const t = await createEditorHostFixture({ pageClipboard });
    await t.host.open(t.node('A'));
    // Drops the calls made by opening the note, so the empty list at the end speaks for `paste`
    // alone.
    t.code.calls.length = 0;
    await t.host.paste();
    expect(t.code.text).toBe('alpha');
    expect(t.code.calls).toEqual([]);
  });
});

describe('the "copied" flash', () => {
  const flashes = () => [...document.body.querySelectorAll<HTMLElement>('.copied-flash')];

  it.each([
    ['a picked password whose write arrives', {}, true],
    ['a picked password whose write is refused', { clipboardArrives: false }, false],
    ['a picked password in the Android application', { androidApp: true }, false],
  ])('%s', async (_name, setup, shown) => {
    const t = await createEditorHostFixture(setup);
    t.code.listener.onPasswordClicked(200, 50, 's3cret');
    // The flash depends on the outcome of an asynchronous write; a timer turn lets that settle
    // before the page is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The password is handed to the writer in all three cases; only whether the flash appears
    // differs.
    expect(t.written).toEqual(['s3cret']);
    expect(flashes()).toHaveLength(shown ? 1 : 0);
  });

  it('shows "copied" above the point over everything else, one at a time, for 900 ms', async () => {
    const t = await createEditorHostFixture();
    t.visual.listener.onCopyNotification(100, 30);
    // The first argument is the top and the second the left edge, so the surviving flash belongs
    // at 200 and 60.
    t.visual.listener.onCopyNotification(200, 60);
    const [flash] = flashes();
    expect(flashes()).toHaveLength(1);
    expect(flash!.textContent).toBe('copied');
    expect(flash!.style.zIndex).toBe('10000');
    expect(flash!.style.position).toBe('absolute');
    expect(flash!.style.left).toBe('60px');
    // Compared with the element's measured height, so it holds whether or not the test environment
    // lays out the page: a height of 20 would give 180.
    expect(parseFloat(flash!.style.top)).toBe(200 - flash!.offsetHeight);
    expect(t.host.infoElement).toBe(flash);
    // One delay remains although two flashes were shown, because the second cancels the first
    // one's timer. Left running, that timer would remove the second flash too early.
    expect(t.timers.delays).toEqual([900]);
    await t.timers.fire();
    expect(flashes()).toEqual([]);
    expect(t.host.infoElement).toBeUndefined();
  });
});

describe('reloadNode and resetChanged', () => {
  it('reloadNode puts the stored text back and keeps a system note read-only', async () => {
    const t = await createEditorHostFixture();
    await t.host.open(t.node('A'));
    // Empties the text completely, so "alpha" can only come back from the note.
    t.code.type('');
    t.host.reloadNode();
    expect(t.code.text).toBe('alpha');
    expect(t.host.changed).toBe(false);
    expect(t.code.readonly).toBe(false);
    await t.host.open(t.node('system'));
    t.host.reloadNode();
    // Reloading sets the text again and must not make a system note editable on the way.
    expect(t.code.readonly).toBe(true);
  });
});
