/*
 * Runs three-version merges (base, local, server) through one shared resolver with a fixed clock,
 * and checks the items that come out. The first suite builds small versions from fixtures and
 * compares the merged text, child list, title and active history with values written out by hand.
 * The second grows long histories with the same append function the notes use, merges them, then
 * unpacks the archives to check that no entry is lost or repeated. Both suites depend on the merge
 * taking its time only from the clock it is given.
 */
import { describe, expect, it } from 'vitest';
import { gunzipFromBase64, gzipToBase64 } from '../base/encoding.ts';
import { appendHistoryEntry, type HistoryEntry, type NoteHistory } from '../notes/note-container.ts';
import { ConflictResolver, type MergeInput, type MergeInputItem, type MergeType } from './conflict-resolver.ts';

const NOW = new Date('2024-05-01T10:00:00.000Z');
/**
 * One instance can serve all tests because it keeps nothing between merges except its clock. The
 * fixed clock lets a test state the exact time stamp of the "merge" entry.
 */
const resolver = new ConflictResolver(() => NOW);

/**
 * An absent field means the version has no such item, which differs from an empty one: `title: ''`
 * still creates a metadata item, and `history: []` a history item with an empty active list.
 */
interface VersionFixture {
  text?: string;
  notes?: string[];
  title?: string;
  history?: { timestamp: string; username: string; text: string }[];
}

/**
 * The config item comes first in each version, so the merge must find items by type and not by
 * position, and must leave other types out. `editorMode` is there for the same reason: it must not
 * reach the merged metadata.
 */
function version(fixture: VersionFixture): MergeInput {
  const items: MergeInputItem[] = [{ type: 'config', data: { pinCode: '1234' } }];
  if (fixture.text !== undefined) items.push({ type: 'text', data: { text: fixture.text } });
  if (fixture.history) items.push({ type: 'history', data: { active: fixture.history } });
  if (fixture.notes || fixture.title !== undefined) {
    items.push({ type: 'metadata', data: { notes: fixture.notes, title: fixture.title, editorMode: 'code' } });
  }
  return { items };
}

/**
 * Gives undefined when the merge made no item of that type, so callers read `data` through `?.`
 * and a missing item fails the expectation instead of throwing.
 */
function itemOf(result: ReturnType<ConflictResolver['resolveConflict']>, type: string) {
  return result.items.find((item) => item.type === type);
}

/**
 * Suits sides of one line or more. An empty side would still add a blank line here, so the row
 * whose local side is empty spells its block out.
 */
const block = (local: string, server: string) => `<<<<<<< Local\n${local}\n=======\n${server}\n>>>>>>> Server`;

describe('ConflictResolver.resolveConflict', () => {
  it.each<{
    name: string;
    base: VersionFixture;
    local: VersionFixture;
    server: VersionFixture;
    /**
     * The expected text with the tag telling which side it came from. A row fills in only the
     * expectation it is about, and the body skips the others.
     */
    text?: [string, MergeType];
    notes?: string[];
    title?: string;
  }>([
    {
      name: 'identical edits keep the local item',
      base: { text: 'a' },
      local: { text: 'b' },
      server: { text: 'b' },
      text: ['b', 'local'],
    },
    {
      name: 'a server-only edit keeps the server item',
      base: { text: 'a' },
      local: { text: 'a' },
      server: { text: 'b' },
      text: ['b', 'remote'],
    },
    {
      name: 'a local-only edit keeps the local item',
      base: { text: 'a' },
      local: { text: 'b' },
      server: { text: 'a' },
      text: ['b', 'local'],
    },
    {
      name: 'edits of different lines merge cleanly',
      base: { text: '1\n2\n3' },
      local: { text: '1L\n2\n3' },
      server: { text: '1\n2\n3S' },
      text: ['1L\n2\n3S', 'merged'],
    },
    {
      name: 'conflicts three lines apart become one block',
      base: { text: '1\n2\n3\n4\n5\n6' },
      local: { text: '1L\n2\n3\n4\n5L\n6' },
      server: { text: '1S\n2\n3\n4\n5S\n6' },
      text: [`${block('1L\n2\n3\n4\n5L', '1S\n2\n3\n4\n5S')}\n6`, 'merged'],
    },
    {
      name: 'conflicts four lines apart stay two blocks',
      base: { text: '1\n2\n3\n4\n5\n6\n7' },
      local: { text: '1L\n2\n3\n4\n5\n6L\n7' },
      server: { text: '1S\n2\n3\n4\n5\n6S\n7' },
      text: [`${block('1L', '1S')}\n2\n3\n4\n5\n${block('6L', '6S')}\n7`, 'merged'],
    },
    {
      name: 'a merged text written with CRLF comes out with LF',
      base: { text: 'a\r\nb\r\nc\r\n' },
      local: { text: 'A\r\nb\r\nc\r\n' },
      server: { text: 'a\r\nb\r\nC\r\n' },
      text: ['A\nb\nC\n', 'merged'],
    },
    {
      name: 'an unmerged text keeps CRLF',
      base: { text: 'a\r\nb' },
      local: { text: 'a\r\nb' },
      server: { text: 'a\r\nc' },
      text: ['a\r\nc', 'remote'],
    },
    {
      // Regression: one side's blank lines used to win over the other side's text.
      name: 'blank lines on one side never replace text on the other',
      base: { text: 'top\nold\nend' },
      local: { text: 'top\n\n\n\nend' },
      server: { text: 'top\nnew one\nnew two\nend' },
      text: ['top\nnew one\nnew two\nend', 'merged'],
    },
    {
      // Regression: "x","z" against "x","y","z" used to resolve to "x","z","z", dropping "y".
      name: 'a shorter side that is no edit of the longer one gives a conflict block',
      base: { text: 'p' },
      local: { text: 'x\nz' },
      server: { text: 'x\ny\nz' },
      text: ['x\n<<<<<<< Local\n=======\ny\n>>>>>>> Server\nz', 'merged'],
    },
    {
      name: 'an edit of a last line next to an append on the other side merges',
      base: { text: 'a\nb' },
      local: { text: 'a\nb edited' },
      server: { text: 'a\nb\nc' },
      text: ['a\nb edited\nc', 'merged'],
    },
    {
      name: 'a child added on both sides appears once, at the local place',
      base: { notes: ['a'] },
      local: { notes: ['a', 'x', 'y'] },
      server: { notes: ['a', 'z', 'x'] },
      notes: ['a', 'x', 'y', 'z'],
    },
    {
      name: 'children removed on either side disappear',
      base: { notes: ['a', 'b', 'c'] },
      local: { notes: ['a', 'c', 'd'] },
      server: { notes: ['b', 'c', 'e'] },
      notes: ['c', 'd', 'e'],
    },
    {
      // Regression: a reorder made on one side only used to be replaced by the base order.
      name: 'a local-only reorder survives',
      base: { notes: ['a', 'b', 'c'] },
      local: { notes: ['c', 'a', 'b'] },
      server: { notes: ['a', 'b', 'c'] },
      notes: ['c', 'a', 'b'],
    },
    {
      // Regression: as above, for the server side.
      name: 'a server-only reorder survives',
      base: { notes: ['a', 'b', 'c'] },
      local: { notes: ['a', 'b', 'c'] },
      server: { notes: ['b', 'a', 'c'] },
      notes: ['b', 'a', 'c'],
    },
    {
      name: 'a reorder against an addition on the other side falls back to the base order',
      base: { notes: ['a', 'b'] },
      local: { notes: ['b', 'a'] },
      server: { notes: ['a', 'b', 'c'] },
      notes: ['a', 'b', 'c'],
    },
    {
      name: 'a title cleared locally comes back as the base title',
      base: { title: 'T' },
      local: { title: '' },
      server: { title: 'T' },
      title: 'T',
    },
    {
      name: 'a server-only title change wins',
      base: { title: 'T' },
      local: { title: 'T' },
      server: { title: 'S' },
      title: 'S',
    },
    {
      name: 'a local title wins when both changed it',
      base: { title: 'T' },
      local: { title: 'L' },
      server: { title: 'S' },
      title: 'L',
    },
    {
      name: 'a title cleared on both sides falls back to the base',
      base: { title: 'T' },
      local: { title: '' },
      server: { title: '' },
      title: 'T',
    },
  ])('$name', ({ base, local, server, text, notes, title }) => {
    const result = resolver.resolveConflict(version(base), version(local), version(server));
    // The tag is checked with the text because equal text alone would not show whether a side's
    // item was taken or a new one was made.
    if (text) {
      expect(itemOf(result, 'text')).toMatchObject({ data: { text: text[0] }, mergeType: text[1] });
    }
    // `toEqual` also proves that `editorMode` is gone. For base a, local a,x,y and server a,z,x,
    // the kept a is followed by the local x,y and the server z,x; the second x is dropped, giving
    // a,x,y,z.
    if (notes) expect(itemOf(result, 'metadata')?.data).toEqual({ notes, title: base.title ?? '' });
    // Compared with undefined, not by truthiness, so that an expected empty title would still be
    // checked. Title rows give no `notes`, which the merge reads as an empty list.
    if (title !== undefined) expect(itemOf(result, 'metadata')?.data).toEqual({ notes: [], title });
  });

  it('returns the text, history and metadata items in that order and nothing else', () => {
    const full: VersionFixture = { text: 'a', notes: ['n'], title: 'T', history: [] };
    // Only the local text differs from the base, so the text item is tagged "local". History and
    // metadata are unchanged, yet still come out as "merged", since the merge builds those two
    // anew each time.
    const result = resolver.resolveConflict(version(full), version({ ...full, text: 'b' }), version(full));
    expect(result.items.map((item) => [item.type, item.mergeType])).toEqual([
      ['text', 'local'],
      ['history', 'merged'],
      ['metadata', 'merged'],
    ]);
  });

  it('adds no text item when no version has one, and merges a text missing on one side as empty', () => {
    expect(resolver.resolveConflict(version({}), version({}), version({})).items).toEqual([]);
    // The base has no text item and counts as empty, so both sides differ from it and from each
    // other, which leads to a conflict block.
    const result = resolver.resolveConflict(version({}), version({ text: 'mine' }), version({ text: 'theirs' }));
    expect(itemOf(result, 'text')?.data).toEqual({ text: block('mine', 'theirs') });
  });

  it('unites the histories without repeats, oldest first, and records a merged text', () => {
    const entry = (timestamp: string, text: string, username = 'ann') => ({ timestamp, username, text });
    const first = entry('2024-01-01T00:00:00.000Z', 'a');
    const result = resolver.resolveConflict(
      version({ text: '1\n2\n3', history: [first] }),
      version({ text: '1L\n2\n3', history: [first, entry('2024-03-01T00:00:00.000Z', 'local')] }),
      version({
        text: '1\n2\n3S',
        history: [entry('2024-01-01T00:00:00.000Z', 'a', 'bob'), entry('2024-02-01T00:00:00.000+00:00', 'server')],
      }),
    );
    // The server's time stamp keeps its "+00:00" spelling, as times are parsed only for sorting.
    // No version has archive fields and nothing is archived, so `data` must hold `active` alone.
    expect(itemOf(result, 'history')).toEqual({
      type: 'history',
      mergeType: 'merged',
      data: {
        active: [
          first,
          entry('2024-02-01T00:00:00.000+00:00', 'server'),
          entry('2024-03-01T00:00:00.000Z', 'local'),
          entry('2024-05-01T10:00:00.000Z', '1L\n2\n3S', 'merge'),
        ],
      },
    });
  });

  it('adds no merge entry when the text was not merged', () => {
    const history = [{ timestamp: '2024-01-01T00:00:00.000Z', username: 'ann', text: 'b' }];
    // Both sides made the same edit, so the local item is taken with the tag "local", and only a
    // "merged" text adds an entry. A history on one side is enough to produce a history item.
    const result = resolver.resolveConflict(
      version({ text: 'a' }),
      version({ text: 'b', history }),
      version({ text: 'b' }),
    );
    expect(itemOf(result, 'history')?.data).toEqual({ active: history });
  });
});

describe('ConflictResolver history archives', () => {
  // Minutes above 59 roll over into hours, so minute 200 becomes 03:20 and entries stay in order
  // across the ranges the tests use.
  const at = (minute: number) => new Date(Date.UTC(2024, 0, 1, 0, minute)).toISOString();
  const entry = (minute: number, text: string): HistoryEntry => ({ timestamp: at(minute), username: 'ann', text });
  const entries = (from: number, count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => entry(from + i, `${prefix}${i + 1}`));

  /** A history grown by the overflow rule from the given entries, oldest first. */
  function grown(list: readonly HistoryEntry[], start: NoteHistory = {}): NoteHistory {
    // Appending changes the history in place. The copy lets the local and server sides grow from
    // the same `base` without altering it or each other.
    const history = structuredClone(start);
    for (const added of list) appendHistoryEntry(history, added);
    return history;
  }

  /** Every entry a history holds, cold chunks included, as "timestamp text". */
  function everyEntry(history: NoteHistory): string[] {
    // Repeats are kept, so a duplicate shows in the length. Chunks are stored newest first, so the
    // result is not in time order and callers sort before comparing. A chunk that cannot be
    // unpacked throws here.
    const cold = (history.coldArchive ?? []).flatMap((chunk) => JSON.parse(gunzipFromBase64(chunk)) as HistoryEntry[]);
    return [...cold, ...(history.hotArchive ?? []), ...(history.active ?? [])].map((e) => `${e.timestamp} ${e.text}`);
  }

  // The versions hold nothing but a history item, so the result's first item is the merged
  // history.
  const merged = (base: NoteHistory, local: NoteHistory, server: NoteHistory) =>
    resolver.resolveConflict(
      { items: [{ type: 'history', data: base }] },
      { items: [{ type: 'history', data: local }] },
      { items: [{ type: 'history', data: server }] },
    ).items[0].data as NoteHistory;

  // Regression: only the active lists were merged, so what the server had moved into its
  // archives since the base was dropped on both devices.
  it('keeps every entry either side archived, laid out as the overflow rule leaves them', () => {
    // The active list holds 10 entries, so base keeps e26 to e35 active and e1 to e25 in the hot
    // archive. On either side the next append pushes e26 out, and the full hot archive becomes a
    // cold chunk.
    const base = grown(entries(0, 35, 'e'));
    const server = grown(entries(100, 11, 'a'), base);
    const local = grown(entries(200, 1, 'b'), base);
    const result = merged(base, local, server);

    const expected = [...new Set([...everyEntry(base), ...everyEntry(server), ...everyEntry(local)])];
    expect(everyEntry(result).sort()).toEqual(expected.sort());
    // The active lists are united as before; the other entries fill whole cold chunks, oldest
    // first, and the hot archive takes the rest.
    expect(result.active!.map((e) => e.text)).toEqual([
      ...entries(0, 35, 'e')
        .slice(25)
        .map((e) => e.text),
      ...entries(100, 11, 'a')
        .slice(1)
        .map((e) => e.text),
      'b1',
    ]);
    // Of 47 distinct entries 21 are active. The other 26 are e1 to e25 and a1, exactly one whole
    // chunk, which leaves the hot archive empty but present.
    expect(result.coldArchive).toHaveLength(1);
    expect(result.hotArchive).toEqual([]);
  });

  it('keeps a cold chunk unchanged that both sides hold, and one it cannot read as it is', () => {
    // With 36 entries, e1 to e26 already form a cold chunk in the base, so both sides inherit the
    // same chunk text.
    const base = grown(entries(0, 36, 'e'));
    const unreadable = 'bm90IGd6aXA=';
    const local = grown(entries(100, 1, 'l'), base);
    const server = { ...grown(entries(200, 1, 's'), base) };
    server.coldArchive = [...server.coldArchive!, unreadable];
    const result = merged(base, local, server);
    expect(result.coldArchive).toEqual([base.coldArchive![0], unreadable]);
    // The unreadable chunk is left out on both sides of the comparison, because `everyEntry` would
    // throw on it.
    expect(everyEntry({ ...result, coldArchive: [result.coldArchive![0]] }).sort()).toEqual(
      [...new Set([...everyEntry(local), ...everyEntry({ ...server, coldArchive: base.coldArchive })])].sort(),
    );
  });

  it('repeats no entry that one side still keeps active and the other archived', () => {
    const base = grown(entries(0, 10, 'e'));
    const server = grown(entries(100, 3, 's'), base);
    // Local still has all ten entries active, while the server's three appends moved e1 to e3 to
    // its hot archive. The chunk holding an empty list is readable but adds no entries.
    const local: NoteHistory = { ...structuredClone(base), hotArchive: [], coldArchive: [gzipToBase64('[]')] };
    const result = merged(base, local, server);
    const all = everyEntry(result);
    expect(all).toHaveLength(new Set(all).size);
    // Ten base entries and three from the server: e1 to e3 count once, in the active list, which
    // takes precedence over the archives.
    expect(all).toHaveLength(13);
  });
});
