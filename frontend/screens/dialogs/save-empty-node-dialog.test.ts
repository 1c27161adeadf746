/*
 * Drives the mounted dialog through its exposed `show` and checks what its promise answers and
 * whether the open note is reloaded. `mountWith` records both in one `events` list, so the
 * expectations also fix their order: a reload comes before the answer. The document body is
 * emptied after each test, so elements left in it do not reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clickTestId,
  dialogComposition,
  mainLines,
  mountDialog,
  openDialog,
  press,
  settle,
} from '../../../testkit/dialog-fixture.ts';
import SaveEmptyNodeDialog from './save-empty-node-dialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

type Exposed = { show(note: { id: string; title: string }): Promise<boolean> };

/**
 * `openNoteId` is the note the stub editor reports as open; whether it equals the id passed to
 * `show` decides if No leads to a reload.
 */
function mountWith(openNoteId: string) {
  const events: string[] = [];
  const vorlenEditor = { note: { id: openNoteId }, reloadNode: () => events.push('reload') };
  const wrapper = mountDialog(SaveEmptyNodeDialog, dialogComposition({ vorlenEditor }));
  const show = async (note: { id: string; title: string }) => {
    // Recorded only once the promise settles, so an `answer` entry also proves that the question
    // was closed.
    const answer = (wrapper.vm as unknown as Exposed).show(note).then((yes) => void events.push(`answer ${yes}`));
    await settle();
    // Wrapped, so awaiting the showing does not wait for the answer.
    return { answer };
  };
  return { events, show };
}

const NOTE = { id: 'n1', title: 'Shopping' };

describe('SaveEmptyNodeDialog', () => {
  it.each([
    ['Yes', 'n1', 'save-empty-note-yes', ['answer true']],
    ['No for the open note', 'n1', 'save-empty-note-no', ['reload', 'answer false']],
    ['No for another note', 'other', 'save-empty-note-no', ['answer false']],
    ['the close button for the open note', 'n1', 'dialog-close', ['reload', 'answer false']],
  ])('%s', async (_case, openNoteId, button, expected) => {
    const { events, show } = mountWith(openNoteId);
    const { answer: answered } = await show(NOTE);
    expect(mainLines(openDialog('save-empty-note-dialog')!)).toEqual([
      'Are you sure you want to save empty version of node:',
      'Shopping',
    ]);
    clickTestId(button);
    await answered;
    await settle();
    expect(events).toEqual(expected);
    expect(openDialog('save-empty-note-dialog')).toBeUndefined();
  });

  it('answers no to Escape, without a reload', async () => {
    const { events, show } = mountWith('n1');
    const { answer: answered } = await show(NOTE);
    expect(press(openDialog('save-empty-note-dialog')!, 'Escape')).toBe(true);
    await answered;
    // The open note is 'n1' here too, where No would have put 'reload' first.
    expect(events).toEqual(['answer false']);
  });

  it('answers a question still open no when it is asked again', async () => {
    const { events, show } = mountWith('n1');
    const { answer: first } = await show(NOTE);
    // Asking again settles the first promise with false, so its caller is not left waiting; the
    // later Yes belongs to the second promise alone.
    const { answer: second } = await show({ id: 'n2', title: 'Other' });
    await first;
    expect(events).toEqual(['answer false']);
    clickTestId('save-empty-note-yes');
    await second;
    expect(events).toEqual(['answer false', 'answer true']);
  });
});
