import { describe, expect, it } from 'vitest';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import {
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  newNote,
  textOf,
  type SyncDevice,
} from '../../../testkit/sync-devices.ts';
import { gunzipFromBase64 } from '../base/encoding.ts';
import { appendHistoryEntry, type HistoryEntry, type NoteHistory } from '../notes/note-container.ts';

const server = await noteServerForFile();

const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString();

/**
 * Saves the note on the device `count` times as the tree node does, each save a history entry
 * by `name` (texts name1, name2, ...) at one minute after another from minute `start`.
 */
async function saves(device: SyncDevice, id: string, name: string, count: number, start: number, edit: Edit) {
  const note = (await device.notes.readNote(id))!;
  const text = note.changeItem('text');
  const history = note.changeItem('history');
  for (let i = 1; i <= count; i++) {
    text.text = edit(text.text ?? '');
    appendHistoryEntry(history, { timestamp: at(start + i), username: name, text: `${name}${i}` });
  }
  await device.notes.writeNote(note);
}

type Edit = (text: string) => string;

function chunkEntries(chunk: string): HistoryEntry[] {
  return JSON.parse(gunzipFromBase64(chunk)) as HistoryEntry[];
}

/** Every entry of the note's history on the device, cold chunks included, as their texts. */
async function historyOf(device: SyncDevice, id: string): Promise<string[]> {
  const history: NoteHistory = (await device.notes.readNote(id))!.getItem('history');
  return [...(history.coldArchive ?? []).flatMap(chunkEntries), ...history.hotArchive!, ...history.active!].map(
    (entry) => entry.text,
  );
}

describe('rebasing a local change onto the server copy', () => {
  // Regression: only the active history was merged, so the entries the server had moved into its
  // archives since the base were dropped on both devices.
  it('keeps every history entry of both devices, archived ones included', async () => {
    const account = await createSyncAccount(server);
    const a = await createSyncDevice(server, account);
    const key = await createNoteKey(a);
    const note = newNote(key.name, 'one\ntwo\nthree');
    await a.notes.writeNote(note);
    await saves(a, note.id, 'e', 35, 0, (text) => text);
    await a.sync.sync();
    const b = await createSyncDevice(server, account);

    await saves(a, note.id, 'a', 11, 100, (text) => text.replace('one', 'ONE'));
    await a.sync.sync();
    await saves(b, note.id, 'b', 1, 200, (text) => text.replace('three', 'THREE'));
    await b.sync.sync();
    await a.sync.sync();

    const names = (name: string, count: number) => Array.from({ length: count }, (_, i) => `${name}${i + 1}`);
    const every = [...names('e', 35), ...names('a', 11), ...names('b', 1), 'ONE\ntwo\nTHREE'];
    for (const device of [a, b]) {
      expect(await textOf(device, note.id)).toBe('ONE\ntwo\nTHREE');
      expect((await historyOf(device, note.id)).sort()).toEqual(every.sort());
    }
  });
});
