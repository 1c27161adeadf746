// The empty-recycle-bin dialog in the DOM shim: on doubles of the Recycle Bin and the session
// with fake timers, and inside the started root screen with the real tree and storage.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickTestId, dialogComposition, mountDialog, openDialog, settle } from '../../../testkit/dialog-fixture.ts';
import { startRootScreen, stopRootScreens } from '../../../testkit/root-screen.ts';
import EmptyRecycleBinDialog from './empty-recycle-bin-dialog.vue';

afterEach(async () => {
  // Real timers return first, so that stopping the root screens, which is awaited, does not wait
  // on a faked clock.
  vi.useRealTimers();
  await stopRootScreens();
  document.body.innerHTML = '';
});

/**
 * Mounts and shows the dialog over doubles that have just the two calls checked here,
 * `deleteChildren` and `queueSync`. The caller decides how the deletion ends: pending, resolved or
 * rejected.
 */
function opened(deleteChildren: () => Promise<void>) {
  const recycleBin = { deleteChildren: vi.fn(deleteChildren) };
  const session = { queueSync: vi.fn() };
  const composition = dialogComposition({ noteManager: { tree: { recycleBin: () => recycleBin }, session } });
  const wrapper = mountDialog(EmptyRecycleBinDialog, composition);
  (wrapper.vm as unknown as { show(): void }).show();
  return { recycleBin, session };
}

describe('EmptyRecycleBinDialog', () => {
  it('deletes once for a second Yes during the deletion, with both buttons disabled meanwhile', async () => {
    vi.useFakeTimers();
    // Assigned when `deleteChildren` is first called, so it can be called only after the click on
    // Yes has started the deletion.
    let finish!: () => void;
    const { recycleBin } = opened(() => new Promise<void>((resolve) => (finish = resolve)));
    await settle();
    clickTestId('empty-recycle-bin-yes');
    // No wait between the two clicks: the buttons have not been redrawn as disabled yet, so the
    // second click must be refused by the dialog's own state rather than by the button.
    clickTestId('empty-recycle-bin-yes');
    await settle();
    expect(recycleBin.deleteChildren).toHaveBeenCalledTimes(1);
    const dialog = openDialog('empty-recycle-bin-dialog')!;
    expect([...dialog.querySelectorAll('.dialog-footer button')].map((b) => (b as HTMLButtonElement).disabled)).toEqual(
      [true, true],
    );
    finish();
    await settle();
    expect(openDialog('empty-recycle-bin-dialog')).toBeUndefined();
  });

  it('queues the synchronisation pass 1000 ms after emptying, not before, also for an empty bin', async () => {
    vi.useFakeTimers();
    // The deletion resolves at once with nothing done, which is how an empty bin looks to the
    // dialog.
    const { session } = opened(async () => undefined);
    await settle();
    clickTestId('empty-recycle-bin-yes');
    await settle();
    expect(openDialog('empty-recycle-bin-dialog')).toBeUndefined();
    // Stopping at 999 ms and then adding 1 ms pins the delay from both sides; a single step of
    // 1000 ms would also pass with a shorter one.
    await vi.advanceTimersByTimeAsync(999);
    expect(session.queueSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(session.queueSync).toHaveBeenCalledTimes(1);
  });

  it('after a failure: not busy, nothing queued, still open with the message', async () => {
    vi.useFakeTimers();
    const { session } = opened(() => Promise.reject(new Error('Cannot delete note containing shared notes.')));
    await settle();
    clickTestId('empty-recycle-bin-yes');
    await settle();
    // Well past the 1000 ms delay, so a pass that was queued in spite of the failure would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.queueSync).not.toHaveBeenCalled();
    const dialog = openDialog('empty-recycle-bin-dialog')!;
    expect(dialog.querySelector('[data-testid="dialog-failure"]')?.textContent?.trim()).toBe(
      'Cannot delete note containing shared notes.',
    );
    // Yes is enabled again, so the user can retry from the open dialog.
    expect((dialog.querySelector('[data-testid="empty-recycle-bin-yes"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('leaves the notes deleted before a failure deleted: each deletion was its own operation', async () => {
    const { composition } = await startRootScreen();
    const { tree, note: notes } = composition.noteManager;
    const root = tree.root()!;
    for (const title of ['A', 'B', 'C']) await root.addChild(title);
    // Each move is awaited before the next, which fixes the order in the bin as A, B, C. The test
    // depends on that order, since it makes the middle note fail.
    for (const title of ['A', 'B', 'C']) await root.children.find((child) => child.title === title)!.moveToRecycleBin();
    const bin = tree.recycleBin()!;
    await vi.waitFor(() => expect(bin.children.map((child) => child.title)).toEqual(['A', 'B', 'C']));
    // Taken before emptying, because the bin's children change as notes are deleted and A could no
    // longer be found there.
    const [a, b] = bin.children;
    // Only B's deletion is replaced; A and C keep the real one.
    vi.spyOn(b, 'delete').mockRejectedValue(new Error('The local database is locked'));

    composition.shared.handles.emptyRecycleBinDialog!.show();
    await settle();
    clickTestId('empty-recycle-bin-yes');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="dialog-failure"]')).not.toBeNull());
    // A is gone from the storage as well as from the tree. C remains beside B although its own
    // deletion would have worked: the emptying stops at the first failure.
    expect(await notes.getNote(a.id)).toBeUndefined();
    expect(bin.children.map((child) => child.title)).toEqual(['B', 'C']);
    expect(openDialog('empty-recycle-bin-dialog')).toBeDefined();
  });
});
