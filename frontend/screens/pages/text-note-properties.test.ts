// The note properties page on real tree nodes of a tree fixture, with the share participants
// and the delete-history dialog played by doubles.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountPage, type MountedPage, type PageServices } from '../../../testkit/page-composition.ts';
import { MemoryStorage } from '../../../testkit/memory-storage.ts';
import { createTreeFixture, type NoteSpec, type TreeFixture } from '../../../testkit/tree-fixture.ts';
import { formatDateTime } from '../../store/base/format.ts';
import type { HistoryEntry } from '../../store/notes/note-container.ts';
import type { ShareParticipant } from '../../store/server/api-types.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import { historyOffer } from './note-properties.ts';
import TextNoteProperties from './text-note-properties.vue';

const SHARE_KEY = '5a4e0000-1111-4222-8333-0123456789ab';

interface NoteSetup {
  /** Active history entries. */
  entries?: number;
  /** Entries in the hot archive, so more pages can follow. */
  archived?: number;
  shared?: boolean;
}

/**
 * The day runs from 1 to 9 and then starts again, so it stays one digit and the timestamp stays
 * valid: number 8 falls on 2024-03-09 and number 9 on 2024-03-01 again. The text carries the
 * running number and tells entries of the same day apart.
 */
const entries = (count: number, from = 0): HistoryEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    timestamp: `2024-03-0${1 + ((from + i) % 9)}T10:00:00.000Z`,
    username: 'alice',
    text: `version ${from + i}`,
  }));

/**
 * Filled by `open` and emptied after each test, so a case need not unmount its page itself, even
 * when an expectation fails halfway.
 */
const mounted: MountedPage[] = [];
afterEach(() => {
  // `splice(0)` hands out the pages and empties the list in one step; otherwise the next test's
  // clean-up would unmount them a second time.
  for (const page of mounted.splice(0)) page.wrapper.unmount();
});

/** A tree of notes A, B, ... with the given histories and share keys, loaded. */
async function tree(
  notes: Record<string, NoteSetup>,
): Promise<{ fixture: TreeFixture; node: (id: string) => KestaNote }> {
  // The steps depend on their order: the notes are stored first, because their histories are then
  // written into the stored notes, and the root is loaded last, when the histories are in place.
  const fixture = createTreeFixture({ storage: new MemoryStorage() });
  const specs: NoteSpec[] = Object.entries(notes).map(([id, setup]) => ({
    id,
    title: `Note ${id}`,
    text: `text of ${id}`,
    key: setup.shared ? SHARE_KEY : undefined,
  }));
  fixture.store(specs);
  // Registered for every tree, whether or not a note carries the key. Shared notes of one tree all
  // carry this same key.
  fixture.sharedKeys.add(SHARE_KEY);
  for (const [id, setup] of Object.entries(notes)) {
    const history = fixture.notes.stored.get(id)!.getItem('history');
    history.active = entries(setup.entries ?? 0);
    // Numbering from 20 keeps archived texts apart from active ones, as long as a note has at most
    // 20 active entries. With `archived: 3` the texts are "version 20" to "version 22". Without
    // archived entries the hot archive is left as the fixture made it.
    if (setup.archived) history.hotArchive = entries(setup.archived, 20);
  }
  const root = await fixture.loadRoot();
  await root.ensureChildren();
  // The node is looked up at each call. The `!` hides a miss, so an id that was not passed to
  // `tree` gives undefined here and fails at its first use.
  return { fixture, node: (id) => fixture.tree.getNoteById(id)! };
}

/**
 * Mounts the page and registers it for the clean-up. The cases select their note beforehand, so
 * the page starts with a selection. The returned functions query the wrapper anew at each call and
 * therefore show the state after the latest `settle`.
 */
function open(fixture: TreeFixture, services: PageServices = {}) {
  const page = mountPage(TextNoteProperties, fixture, services);
  mounted.push(page);
  const find = (id: string) => page.wrapper.findAll(`[data-testid="${id}"]`);
  // Probes the two ids in a fixed order, so expected lists name the old-history button first,
  // wherever the page places it.
  const buttons = () =>
    ['properties-delete-old-history', 'properties-delete-all-history'].filter((id) => find(id).length > 0);
  const names = () => find('share-participant-username').map((name) => name.text());
  return { ...page, find, buttons, names };
}

/** Lets the refresh's awaited steps run. */
const settle = async () => {
  // One `nextTick` is not enough for a chain of awaits followed by a render, so several are
  // awaited in a row. A refresh with a longer chain would need more rounds here.
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('the history buttons', () => {
  // The rows pin the borders: old history is offered above 10 loaded entries or when more pages
  // follow, all history as soon as one entry is loaded. So 10 entries offer one button, 11 offer
  // both, and none with more pages offers just the old one.
  it.each([
    [0, false, { old: false, all: false }],
    [10, false, { old: false, all: true }],
    [11, false, { old: true, all: true }],
    [0, true, { old: true, all: false }],
  ])('with %i loaded entries and more pages %s offer %j', (loaded, hasMore, offer) => {
    expect(historyOffer(loaded, hasMore)).toEqual(offer);
  });

  // The same borders through the mounted page, which has to load the history itself. In the last
  // row 3 entries alone would not bring the old-history button; the 2 archived ones behind them
  // do.
  it.each<[string, NoteSetup, string[]]>([
    ['no history', {}, []],
    ['10 entries and no more pages', { entries: 10 }, ['properties-delete-all-history']],
    ['11 entries', { entries: 11 }, ['properties-delete-old-history', 'properties-delete-all-history']],
    [
      '3 entries and more pages',
      { entries: 3, archived: 2 },
      ['properties-delete-old-history', 'properties-delete-all-history'],
    ],
  ])('with %s', async (_case, setup, expected) => {
    const { fixture } = await tree({ A: setup });
    fixture.tree.select('A');
    const page = open(fixture);
    await settle();
    expect(page.buttons()).toEqual(expected);
  });

  it('loads the first history page only when none is loaded', async () => {
    const { fixture, node } = await tree({ A: { entries: 4, archived: 3 } });
    // Both calls run before the page opens and bring in the 4 active and 3 archived entries. The
    // count must still be 7 once the page has settled, so opening it must neither add entries nor
    // start over.
    await node('A').loadHistory();
    await node('A').loadHistory();
    fixture.tree.select('A');
    open(fixture);
    await settle();
    expect(node('A').historyItems).toHaveLength(7);
  });

  it.each([
    [false, 'old history'],
    [true, 'all history'],
  ])('open the delete-history dialog for all=%s (%s), whose completion refreshes the page', async (all) => {
    // With 11 entries both buttons are present, so either row finds the one it clicks.
    const { fixture, node } = await tree({ A: { entries: 11 } });
    fixture.tree.select('A');
    const page = open(fixture);
    const calls: Array<[boolean, (() => void) | undefined]> = [];
    // The double deletes nothing; it records the flag and the completion callback, and the test
    // plays the rest. It is put in place before the click, when the handle is needed.
    page.shared.handles.deleteHistoryDialog = { show: (allEntries, done) => void calls.push([allEntries, done]) };
    await settle();
    await page.find(all ? 'properties-delete-all-history' : 'properties-delete-old-history')[0]!.trigger('click');
    expect(calls.map(([allEntries]) => allEntries)).toEqual([all]);

    // The dialog deletes (the save hands the stored note back to its node), then calls back.
    if (all) await node('A').deleteHistory();
    else await node('A').deleteArchivedHistory();
    await node('A').update(node('A').note);
    // The `!` relies on the page having passed a callback; without one this call throws and the
    // case fails.
    calls[0]![1]!();
    await settle();
    // The note had no archive, so deleting the archived history leaves its 11 entries and both
    // buttons. Deleting all of it leaves nothing to offer.
    expect(page.buttons()).toEqual(all ? [] : ['properties-delete-old-history', 'properties-delete-all-history']);
  });
});

describe('the table', () => {
  it('shows the sizes, dates and key of the selected note', async () => {
    const { fixture, node } = await tree({ A: { entries: 2 } });
    fixture.tree.select('A');
    const page = open(fixture);
    await settle();
    const cell = (id: string) => page.find(id)[0]!.text();
    // The expected sizes are read from the node, so the case checks which size goes into which
    // cell and its unit, not how a size is computed.
    const a = node('A');
    expect(
      ['note-data-size', 'note-history-size', 'note-total-size', 'note-created', 'note-updated', 'note-key'].map(cell),
    ).toEqual([
      `${a.dataSize} B`,
      `${a.historySize} B`,
      `${a.size} B`,
      formatDateTime('2024-03-01T10:00:00.000Z'),
      formatDateTime('2024-03-02T10:00:00.000Z'),
      '9e0f1a2b3c4d',
    ]);
    expect(page.wrapper.get('[data-testid="settings-view-properties"]').text()).toBe('Properties');
  });
});

describe('the participants', () => {
  const bob: ShareParticipant = { username: 'bob', since: '2024-02-01T08:30:00.000Z' };
  const carol: ShareParticipant = { username: 'carol', since: '2024-02-03T09:00:00.000Z' };
  const me: ShareParticipant = { username: 'alice', since: '2024-01-01T00:00:00.000Z' };

  it('lists the others with their dates, the current user left out', async () => {
    const { fixture } = await tree({ A: { shared: true } });
    fixture.tree.select('A');
    const page = open(fixture, { getShareParticipants: () => Promise.resolve([me, bob, carol]) });
    await settle();
    expect(page.names()).toEqual(['bob', 'carol']);
    expect(page.wrapper.text()).toContain('This note is shared with:');
    expect(page.wrapper.text()).toContain(formatDateTime(bob.since));
    expect(page.find('no-share-participants')).toHaveLength(0);
  });

  it('says that nobody accepted a shared note once the participants were fetched', async () => {
    const { fixture } = await tree({ A: { shared: true } });
    fixture.tree.select('A');
    // The promise's executor replaces this no-op when the page asks. Had the page never asked,
    // `answer` would do nothing and the last expectation would fail.
    let answer: (participants: ShareParticipant[]) => void = () => {};
    const page = open(fixture, { getShareParticipants: () => new Promise((resolve) => (answer = resolve)) });
    await settle();
    // While the answer is pending the page must not claim that nobody accepted, since an empty
    // list is not yet known to be one.
    expect(page.find('no-share-participants')).toHaveLength(0);
    answer([me]);
    await settle();
    expect(page.find('no-share-participants').map((line) => line.text())).toEqual([
      'You have shared this note but no one has accepted',
    ]);
  });

  it('shows none for a note that is not shared, without asking', async () => {
    const { fixture } = await tree({ A: {} });
    fixture.tree.select('A');
    const asked: string[] = [];
    // The comma expression notes the id and then answers with bob, so a needless request would
    // show up both in `asked` and in the names.
    const page = open(fixture, { getShareParticipants: (id) => (asked.push(id), Promise.resolve([bob])) });
    await settle();
    expect([page.names(), page.find('no-share-participants').length, asked]).toEqual([[], 0, []]);
  });

  // Regression: after a switch to a note whose participants could not be fetched, the page kept
  // listing the previous note's sharers and history buttons.
  it("shows no names and B's own history buttons after a switch from shared A to B whose fetch fails", async () => {
    // The histories differ on purpose: 11 entries give A both buttons, 2 give B one, so a button
    // left over from A is noticed.
    const { fixture } = await tree({ A: { shared: true, entries: 11 }, B: { shared: true, entries: 2 } });
    fixture.tree.select('A');
    const page = open(fixture, {
      getShareParticipants: (id) => (id === 'A' ? Promise.resolve([bob]) : Promise.reject(new Error('offline'))),
    });
    await settle();
    expect([page.names(), page.buttons()]).toEqual([
      ['bob'],
      ['properties-delete-old-history', 'properties-delete-all-history'],
    ]);
    fixture.tree.select('B');
    await settle();
    // A failed fetch differs from an empty answer: neither names nor the line that no one has
    // accepted may show.
    expect([page.names(), page.find('no-share-participants').length, page.buttons()]).toEqual([
      [],
      0,
      ['properties-delete-all-history'],
    ]);
    expect(page.errors.map(([message]) => message)).toEqual(['Fetching the participants of a shared note failed']);
  });

  // Regression: a slow answer for the previous note landed on the note selected since.
  it("never shows A's participants once B is selected, however late A's answer comes", async () => {
    // B is not shared, so selecting it asks for no participants and `answerA` keeps the resolver
    // of A's request. A shared B would overwrite it.
    const { fixture } = await tree({ A: { shared: true }, B: {} });
    fixture.tree.select('A');
    let answerA: (participants: ShareParticipant[]) => void = () => {};
    const page = open(fixture, { getShareParticipants: () => new Promise((resolve) => (answerA = resolve)) });
    await settle();
    fixture.tree.select('B');
    await settle();
    answerA([bob]);
    await settle();
    expect([page.names(), page.find('no-share-participants').length]).toEqual([[], 0]);
  });
});
