/*
 * Checks how a note's items are created, marked as changed and measured, and how its history moves
 * through three stages. New entries go to the active list, which passes its oldest on to the hot
 * archive; a full hot archive is packed into one compressed cold chunk. The numbered entries from
 * `entry` let the tests see both the counts and the order after many appends.
 */
import { describe, expect, it } from 'vitest';
import { gunzipFromBase64 } from '../base/encoding.ts';
import { appendHistoryEntry, NoteContainer, type HistoryEntry, type NoteHistory } from './note-container.ts';

const entry = (n: number): HistoryEntry => ({ timestamp: `t${n}`, username: 'u', text: `text ${n}` });

describe('NoteContainer', () => {
  it('creates a missing item once, unchanged, and returns the live record', () => {
    const note = new NoteContainer();
    const meta = note.getItem('metadata');
    // Editing the returned data directly does not mark the item, which is why `changed` is still
    // false below; `changeItem` does that.
    meta.title = 'x';
    expect(note.items).toHaveLength(1);
    expect(note.items[0]).toMatchObject({ version: 0, type: 'metadata', size: 0, changed: false });
    expect(note.getItem('metadata')).toBe(meta);
    // Neither `has` nor `getVersion` creates the item they ask about, and a missing item has
    // version 0.
    expect(note.has('text')).toBe(false);
    expect(note.getVersion('text')).toBe(0);
    note.changeItem('text');
    expect(note.types).toEqual(['metadata', 'text']);
    expect(note.findItem('text')!.changed).toBe(true);
  });

  it('counts the stored size until changed, then the estimate', () => {
    const note = new NoteContainer();
    note.items.push({ version: 3, type: 'text', data: { text: 'old' }, size: 120, changed: false });
    note.items.push({ version: 2, type: 'history', data: {}, size: 300, changed: false });
    expect(note.size).toBe(420);
    note.changeItem('text').text = 'ab';
    // {"text":"ab"} is 13 characters, 20 in base64, plus 64.
    expect(note.dataSize).toBe(84);
    // The history item was not changed, so it still counts its stored 300 and the total becomes 84
    // + 300 = 384.
    expect(note.historySize).toBe(300);
    expect(note.dataSize + note.historySize).toBe(note.size);
  });

  it('gives each container a fresh id', () => {
    expect(new NoteContainer().id).not.toBe(new NoteContainer().id);
  });
});

describe('history overflow', () => {
  // Ten entries stay active and up to 25 wait in the hot archive. The 36th append brings a 26th
  // there, which empties it into one cold chunk; 62 is 10 + 2 × 26.
  it.each([
    [10, 10, 0, 0],
    [11, 10, 1, 0],
    [35, 10, 25, 0],
    [36, 10, 0, 1],
    [62, 10, 0, 2],
  ])('after %d entries: %d active, %d hot, %d cold chunks', (count, active, hot, cold) => {
    const history: NoteHistory = {};
    for (let i = 1; i <= count; i++) appendHistoryEntry(history, entry(i));
    expect(history.active).toHaveLength(active);
    expect(history.hotArchive ?? []).toHaveLength(hot);
    expect(history.coldArchive ?? []).toHaveLength(cold);
    expect(history.active!.at(-1)).toEqual(entry(count));
  });

  // Regression: the first entry created both archives empty, which the history paging read as more to come.
  it.each([
    [1, ['active']],
    [10, ['active']],
    [11, ['active', 'hotArchive']],
    [36, ['active', 'coldArchive', 'hotArchive']],
  ])('after %d entries holds only the lists an entry reached: %j', (count, lists) => {
    const history: NoteHistory = {};
    for (let i = 1; i <= count; i++) appendHistoryEntry(history, entry(i));
    // After 36 entries the emptied hot archive remains as a key, since entries have passed through
    // it. Sorting makes the order in which the lists were created irrelevant.
    expect(Object.keys(history).sort()).toEqual(lists);
  });

  it('keeps every entry: the newest chunk first, each chunk oldest first', () => {
    const history: NoteHistory = {};
    // 70 entries split into 2 × 26 cold, 8 hot and 10 active.
    for (let i = 1; i <= 70; i++) appendHistoryEntry(history, entry(i));
    const chunks = history.coldArchive!.map((c) => JSON.parse(gunzipFromBase64(c)) as HistoryEntry[]);
    expect(chunks.every((c) => c.length === 26)).toBe(true);
    // Cold chunks are stored newest first, so reversing them, without touching the order inside
    // each, gives one sequence from oldest to newest.
    const all = [...chunks.reverse().flat(), ...history.hotArchive!, ...history.active!];
    expect(all.map((e) => e.text)).toEqual(Array.from({ length: 70 }, (_, i) => `text ${i + 1}`));
  });
});
