/*
 * Exercises the history browser through a complete editor host, checking both its reactive state
 * and the text and read-only flag that reach the code engine. `withHistory` stores the versions
 * and opens note A before a test shows the history. Showing starts a load whose promise the setter
 * does not hand out, so the tests await `checkLoadHistory` themselves, or poll, before they look
 * at the result. Index 0 is the newest entry throughout, so of three versions "v3" is at 0 and
 * "v1" at 2.
 */
import { describe, expect, it, vi } from 'vitest';
import { KestaNote } from '../../services/tree/kesta-note.ts';
import { createEditorHostFixture, type EditorHostFixture } from '../../../testkit/editor-host-fixture.ts';

/**
 * The fifth argument of `Date.UTC` is minutes, so the versions are one minute apart and a higher
 * number is newer: `stamp(3)` is three minutes past midnight UTC.
 */
const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString();

/** A fixture with note A holding `count` saved versions "v1" (oldest) to "v<count>", and note B with one. */
async function withHistory(count: number): Promise<EditorHostFixture> {
  const t = await createEditorHostFixture();
  for (let i = 1; i <= count; i++) KestaNote.addHistoryEntry(t.node('A').note, `v${i}`, 'alice', stamp(i));
  KestaNote.addHistoryEntry(t.node('B').note, 'b1', 'bob', stamp(1));
  await t.host.open(t.node('A'));
  return t;
}

describe('the editor history browser', () => {
  it.each([
    [
      'a note without saved versions selects nothing and shows the empty text',
      0,
      async ({ host, code }: EditorHostFixture) => {
        host.history.isShowing = true;
        // Selects the current index again before it resolves, so the lines after it see a finished
        // load.
        await host.history.checkLoadHistory();
        expect(host.history.state.selectedHistoryItem).toBeUndefined();
        expect(code.historyText).toBe('');
      },
    ],
    [
      'showing the same note again loads nothing and keeps the selected index',
      3,
      async ({ host, code, node }: EditorHostFixture) => {
        host.history.isShowing = true;
        // Waits for the load that the setter itself started, which shows that setting `isShowing`
        // is enough to fetch the first page.
        await vi.waitFor(() => expect(code.historyText).toBe('v3'));
        host.history.selectHistoryItem(2);
        host.history.isShowing = false;
        // Spied on only after the first page is in, so a recorded call could only come from the
        // second showing.
        const loads = vi.spyOn(node('A'), 'loadHistory');
        host.history.isShowing = true;
        await host.history.checkLoadHistory();
        expect(loads).not.toHaveBeenCalled();
        expect(host.history.state.selectedHistoryIndex).toBe(2);
        expect(code.historyText).toBe('v1');
      },
    ],
    [
      'an index past the loaded entries selects nothing and shows the empty text',
      2,
      async ({ host, code }: EditorHostFixture) => {
        host.history.isShowing = true;
        await host.history.checkLoadHistory();
        // Two entries are loaded, so index 5 finds none; the index is still stored, but the item
        // is undefined.
        host.history.selectHistoryItem(5);
        expect(host.history.state.selectedHistoryItem).toBeUndefined();
        expect(code.historyText).toBe('');
      },
    ],
    [
      'opening another note hides the history and starts again at the newest entry',
      3,
      async ({ host, code, node }: EditorHostFixture) => {
        host.history.isShowing = true;
        await host.history.checkLoadHistory();
        host.history.selectHistoryItem(1);
        await host.open(node('B'));
        expect(host.history.isShowing).toBe(false);
        expect(code.historyShowing).toBe(false);
        expect(host.history.state).toEqual({
          showingHistory: false,
          selectedHistoryIndex: 0,
          selectedHistoryItem: undefined,
        });
        // The entries belong to the note, so B has to load its own first page, and index 0 now
        // means "b1".
        host.history.isShowing = true;
        await host.history.checkLoadHistory();
        expect(code.historyText).toBe('b1');
      },
    ],
  ])('%s', async (_name, count, run) => {
    await run(await withHistory(count));
  });

  it('shows the selected entry read-only and returns to the editable note when hidden', async () => {
    const t = await withHistory(2);
    t.host.history.isShowing = true;
    await t.host.history.checkLoadHistory();
    expect(t.code.readonly).toBe(true);
    expect(t.code.historyShowing).toBe(true);
    // With two versions, index 0 is "v2".
    expect(t.host.history.state.selectedHistoryItem).toMatchObject({ text: 'v2', username: 'alice' });
    t.host.history.isShowing = false;
    expect(t.code.historyShowing).toBe(false);
    expect(t.code.readonly).toBe(false);
  });

  it('loads older versions page by page', async () => {
    const t = await withHistory(12);
    t.host.history.isShowing = true;
    await t.host.history.checkLoadHistory();
    // A page holds ten entries: the first brings "v12" down to "v3", and the second appends the
    // remaining "v2" and "v1" at the end.
    expect(t.node('A').historyItems).toHaveLength(10);
    await t.host.history.loadMoreHistory();
    expect(
      t
        .node('A')
        .historyItems.map((entry) => entry.text)
        .slice(-2),
    ).toEqual(['v2', 'v1']);
  });
});
