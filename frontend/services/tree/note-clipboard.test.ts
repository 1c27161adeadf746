/*
 * Checks that pasting a cut note into either of two system nodes changes neither the tree nor the
 * clipboard. Each run starts from emptied local storage, a new operations fixture and a new shared
 * state object, which the clipboard reaches through its getter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createOperationsFixture, type OperationsFixture } from '../../../testkit/operations-fixture.ts';
import type { KestaNote } from './kesta-note.ts';
import { NoteClipboard } from './note-clipboard.ts';

let f: OperationsFixture;
let shared: { noteClipboard: KestaNote | undefined; clipboardIsCut: boolean };
let clipboard: NoteClipboard<KestaNote>;

beforeEach(async () => {
  localStorage.clear();
  f = await createOperationsFixture({ storage: localStorage });
  shared = reactive({ noteClipboard: undefined, clipboardIsCut: false });
  clipboard = new NoteClipboard<KestaNote>(() => shared);
});

describe('the note clipboard', () => {
  // Regression: a paste into a system node moved nothing, yet let go of the cut note.
  it.each(['system', 'bin'])('pastes nothing into the system node %s and keeps holding the cut note', async (id) => {
    await f.open([{ title: 'n' }]);
    clipboard.cut(f.tree.getNoteById('n'));
    await clipboard.paste(f.tree.getNoteById(id));
    expect(await f.childrenOf(id)).toEqual([]);
    expect(await f.childrenOf('root')).toEqual(['system', 'bin', 'n']);
    // A finished move would have cleared both fields, so flag and id together show that paste
    // returned before moving.
    expect(shared).toMatchObject({ clipboardIsCut: true });
    expect(shared.noteClipboard?.id).toBe('n');
  });
});
