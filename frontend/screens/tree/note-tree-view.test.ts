// The note tree view inside the root screen, in the DOM shim, on the page's own composition with
// doubles of the page (fake-indexeddb, memory storage, no server) in the accountless mode: what
// its handlers decide. What a user sees of it is proven in Chromium (e2e/note-tree.e2e.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { BridgeDouble } from '../../../testkit/bridge-double.ts';
import {
  newScreenDevice,
  startRootScreen,
  stopRootScreens,
  type ScreenDevice,
  type StartedScreen,
} from '../../../testkit/root-screen.ts';
import { emptyUuid } from '../../store/base/ids.ts';
import type { MenuPosition } from '../../services/composition/interface-state.ts';
import type { KestaNote } from '../../services/tree/kesta-note.ts';
import type { Composition } from '../composition.ts';

interface Started extends StartedScreen {
  /** The menus the context menu was asked to show: where, and the ids of their items. */
  menus: Array<[MenuPosition, string[]]>;
}

afterEach(() => stopRootScreens());

/** Starts the root screen on a device and waits for "ready", with a recording context menu handle. */
async function start(device?: ScreenDevice): Promise<Started> {
  const started = await startRootScreen(device);
  // In place of the mounted context menu, which binds itself when the root screen mounts.
  const menus: Started['menus'] = [];
  started.composition.shared.handles.contextMenu = {
    show: (position, menu) => void menus.push([position, menu.items.map((item) => item.id ?? '')]),
    close: () => undefined,
  };
  return { ...started, menus };
}

/** Adds notes under a parent (the root by default), one after the other. */
async function addNotes(composition: Composition, titles: string[], parent?: KestaNote): Promise<KestaNote[]> {
  const under = parent ?? composition.noteManager.tree.root()!;
  for (const title of titles) await under.addChild(title);
  await nextTick();
  return titles.map((title) => under.children.find((child) => child.title === title)!);
}

const line = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="node-${id}"]`)!;
const treeItem = (root: HTMLElement, id: string) => line(root, id).parentElement!;
const shown = (element: HTMLElement) => element.style.display !== 'none';

describe('the expanders and the search', () => {
  // Regression: after the search box closed, the search stayed active and the expanders did nothing.
  it('toggles a row with its expander once the search box is closed, though the results stay stored', async () => {
    const { composition, root } = await start();
    const [parent, other] = await addNotes(composition, ['Parent', 'Other']);
    await addNotes(composition, ['match'], parent);
    const expander = () => root.querySelector<HTMLElement>(`[data-testid^="node-${parent.id}-"]`)!;

    composition.shared.searchVisible = true;
    await composition.searchManager.search('match');
    await nextTick();
    expect(parent.expanded).toBe(true);
    expect([shown(treeItem(root, other.id)), line(root, parent.id).classList.contains('subdued')]).toEqual([
      false,
      true,
    ]);
    // While the results filter the tree the expanders are hidden and do nothing.
    expander().click();
    await nextTick();
    expect(parent.expanded).toBe(true);

    composition.shared.searchVisible = false;
    await nextTick();
    expect(composition.searchManager.state.searchActive).toBe(true);
    expect([shown(treeItem(root, other.id)), line(root, parent.id).classList.contains('subdued')]).toEqual([
      true,
      false,
    ]);
    expander().click();
    await nextTick();
    expect(parent.expanded).toBe(false);
    line(root, parent.id).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.waitFor(() => expect(parent.expanded).toBe(true), { timeout: 10_000 });
  });

  it('says "No results found" while the box shows a finished search without hits', async () => {
    const { composition, root } = await start();
    await addNotes(composition, ['Note']);
    const line = () => root.querySelector('[data-testid="tree-no-search-results"]')?.textContent?.trim();
    composition.shared.searchVisible = true;
    await composition.searchManager.search('nowhere to be found');
    await nextTick();
    expect(line()).toBe('No results found');
    composition.shared.searchVisible = false;
    await nextTick();
    expect(line()).toBeUndefined();
  });
});

describe('the rows', () => {
  it('draws a child that is not loaded as a row with the loading title, in its place', async () => {
    const { composition, root } = await start();
    const [parent] = await addNotes(composition, ['Parent']);
    const [kid] = await addNotes(composition, ['Kid'], parent);
    // The parent lists a child that no stored note answers.
    parent.note.changeItem('metadata').notes = ['missing-child', kid.id];
    parent.updateViewModel();
    await nextTick();
    const rows = [...treeItem(root, parent.id).querySelectorAll('[role="group"] > [role="treeitem"]')];
    expect(rows.map((item) => [item.getAttribute('aria-label'), item.getAttribute('aria-level')])).toEqual([
      ['Loading...', '2'],
      ['Kid', '2'],
    ]);
    expect(line(root, 'missing-child').classList.contains('placeholder')).toBe(true);
  });
});

describe('the context menus', () => {
  it("selects the row and opens the menu service's menu at the pointer, Shift turning recycle into delete", async () => {
    const { composition, root, menus } = await start();
    const [note] = await addNotes(composition, ['Note']);
    const rightClick = (shiftKey: boolean) =>
      line(root, note.id).dispatchEvent(
        new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 70, shiftKey }),
      );
    rightClick(false);
    rightClick(true);
    expect(composition.noteManager.state.selectedNoteId).toBe(note.id);
    // Offline (the accountless mode): neither sharing entry; the separators are not items.
    const items = (removal: string) => [
      'new-note',
      'duplicate',
      'cut',
      'copy',
      'paste',
      'copy-path',
      'refresh',
      'rename',
      removal,
      'export-subtree',
      'properties',
    ];
    expect(menus).toEqual([
      [{ x: 40, y: 70 }, items('recycle')],
      [{ x: 40, y: 70 }, items('delete')],
    ]);
  });

  it('offers a new top-level note and a refresh on the background, and the refresh on a system row', async () => {
    const { composition, root, menus } = await start();
    root
      .querySelector('[data-testid="note-tree"]')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 300 }));
    root
      .querySelector('[data-testid="node-control-panel"]')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 10 }));
    expect(menus).toEqual([
      [{ x: 5, y: 300 }, ['new-root-note', 'refresh-root']],
      [{ x: 5, y: 10 }, ['refresh']],
    ]);
    expect(composition.noteManager.state.selectedNoteId).toBe(composition.noteManager.tree.controlPanelId());
  });
});

describe('the shortcuts that open dialogs', () => {
  it('asks the delete dialog on Shift+Delete and for a note in the Recycle Bin; Delete alone recycles', async () => {
    const { composition, root } = await start();
    const shown: string[] = [];
    composition.shared.handles.deleteNodeDialog = { show: () => void shown.push('delete') };
    const [first, second] = await addNotes(composition, ['First', 'Second']);
    const press = (shiftKey = false) =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', shiftKey, bubbles: true }));

    line(root, first.id).click();
    press(true);
    expect(shown).toEqual(['delete']);
    line(root, second.id).click();
    press();
    const bin = composition.noteManager.tree.recycleBin()!;
    await vi.waitFor(() => expect(bin.childIds).toEqual([second.id]), { timeout: 10_000 });
    await vi.waitFor(() => expect(line(root, second.id)).not.toBeNull(), { timeout: 10_000 });
    // The move ends when the node itself stands below the bin, which can follow the bin's list.
    const tree = composition.noteManager.tree;
    await vi.waitFor(() => expect(tree.getNoteById(second.id)?.isInRecycleBin).toBe(true), { timeout: 10_000 });
    line(root, second.id).click();
    press();
    expect(shown).toEqual(['delete', 'delete']);
  });
});

describe('the scroll position in the desktop shell', () => {
  it('is stored after scrolling and restored at the next start', async () => {
    const device = newScreenDevice({ vorlen: new BridgeDouble().vorlen });
    const first = await start(device);
    const [note] = await addNotes(first.composition, ['Note']);
    await note.select();
    const panel = first.root.querySelector<HTMLElement>('[data-testid="note-tree"]')!;
    panel.scrollTop = 123.4;
    panel.dispatchEvent(new Event('scroll'));
    const key = `vorlen-state-${emptyUuid()}`;
    await vi.waitFor(() => expect(JSON.parse(device.storage.getItem(key)!).treeScrollTop).toBe(123), {
      timeout: 10_000,
    });
    await stopRootScreens();

    const second = await start(device);
    const restored = second.root.querySelector<HTMLElement>('[data-testid="note-tree"]')!;
    await vi.waitFor(() => expect(restored.scrollTop).toBe(123), { timeout: 10_000 });
  });
});
