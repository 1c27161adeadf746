/*
 * Runs the consistency scan end to end: a device syncs a deliberately broken note tree,
 * `checkForConsistency` repairs it, and the outcome is read back through the note service and the
 * local database. The two classes supply the tree that the scan loads and saves through, handed to
 * the device when it is created. Notes must be synced before a scan, because it judges by server
 * copies, and the tree must be opened, because without a root nothing is repaired. Each test
 * builds its own account, so the tests share a server but no notes.
 */
import { describe, expect, it } from 'vitest';
import { noteServerForFile } from '../../../testkit/note-server/for-file.ts';
import {
  createNoteKey,
  createSyncAccount,
  createSyncDevice,
  newNote,
  type SyncDevice,
} from '../../../testkit/sync-devices.ts';
import type { SyncTree, SyncTreeNode } from './consistency-scan.ts';
import type { NoteContainer, NoteMetadata } from '../notes/note-container.ts';
import type { Ciphertext } from '../crypto/symmetric-crypt.ts';

const server = await noteServerForFile();

/** A small tree over a device's note service: nodes load their children and save as the real tree does. */
class TestTree implements SyncTree {
  readonly nodes = new Map<string, TestNode>();
  root: TestNode | undefined;
  /**
   * Assigned after construction, because the device takes the tree as an option and so has to be
   * created second; `open` and child loading need it set.
   */
  device!: SyncDevice;

  get recycleBin(): TestNode | undefined {
    const id = this.root?.note.getItem('metadata').recycleBin;
    // Searches loaded children only, so the result is undefined until the root's `ensureChildren`
    // has run.
    return this.root?.children.find((child) => child.id === id);
  }

  get controlPanelId(): string | undefined {
    return this.root?.note.getItem('metadata').controlPanel;
  }

  getNoteById(id: string): TestNode | undefined {
    return this.nodes.get(id);
  }

  async open(rootId: string): Promise<void> {
    this.root = new TestNode(this, (await this.device.notes.readNote(rootId))!);
  }
}

class TestNode implements SyncTreeNode {
  children: TestNode[] = [];
  constructor(
    private readonly tree: TestTree,
    public note: NoteContainer,
  ) {
    // Makes the node findable through `getNoteById`. A note listed by two loaded parents gets a
    // node under each, and the one built last holds the map entry.
    tree.nodes.set(note.id, this);
  }

  get id(): string {
    return this.note.id;
  }

  async ensureChildren(): Promise<void> {
    const ids = this.note.getItem('metadata').notes ?? [];
    const next: TestNode[] = [];
    for (const id of ids) {
      // A child already loaded keeps its node, and with it its own loaded children; only new ids
      // are read. An id whose note is not found is skipped.
      const loaded = this.children.find((child) => child.id === id);
      const note = loaded ? undefined : await this.tree.device.notes.readNote(id);
      if (loaded) next.push(loaded);
      else if (note) next.push(new TestNode(this.tree, note));
    }
    this.children = next;
  }

  async save(): Promise<void> {
    await this.tree.device.notes.writeNote(this.note);
  }
}

/**
 * An account whose server copies hold: root → [bin, a, b, parked], a → [shared], b → [shared]
 * (b's metadata written later), and the orphans loose, foreignBin and foreignPanel.
 */
async function brokenTree() {
  const account = await createSyncAccount(server);
  const tree = new TestTree();
  const device = await createSyncDevice(server, account, { tree });
  tree.device = device;
  const key = await createNoteKey(device);
  const note = (title: string, metadata: Partial<NoteMetadata> = {}, children: string[] = []) => {
    const container = newNote(key.name, '', title, children);
    Object.assign(container.getItem('metadata'), metadata);
    return container;
  };
  const shared = note('shared');
  const a = note('a', {}, [shared.id]);
  const b = note('b', {}, [shared.id]);
  const bin = note('bin', { isRecycleBin: true });
  const loose = note('loose');
  const foreignBin = note('foreign bin', { isRecycleBin: true });
  const foreignPanel = note('foreign panel', { isControlPanel: true });
  const parked = note('parked');
  const root = note('root', { recycleBin: bin.id, controlPanel: 'the-system-folder' }, [bin.id, a.id, b.id, parked.id]);
  for (const container of [shared, a, root, bin, loose, foreignBin, foreignPanel, parked])
    await device.notes.writeNote(container);
  await device.sync.sync();
  // Lets the clock move on so that b's metadata is newer than a's. With equal times the scan's
  // sort would keep store order, and either parent could win.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await device.notes.writeNote(b);
  await device.sync.sync();
  await tree.open(root.id);
  return { device, tree, ids: { shared, a, b, bin, loose, foreignBin, foreignPanel, parked, root } };
}

const childrenOf = async (device: SyncDevice, id: string) =>
  (await device.notes.readNote(id))!.getItem('metadata').notes;

describe('checkForConsistency', () => {
  it('keeps a note under its oldest parent and puts orphans in the recycle bin', async () => {
    const { device, ids } = await brokenTree();
    expect(await device.sync.checkForConsistency()).toBe(true);
    expect(await childrenOf(device, ids.a.id)).toEqual([ids.shared.id]);
    expect(await childrenOf(device, ids.b.id)).toEqual([]);
    expect(await childrenOf(device, ids.bin.id)).toEqual([ids.loose.id]);
    // Both are orphans whose flag marks them as foreign: one is not the root's own bin, the
    // other's id differs from the root's `controlPanel`. Ids are random, so both sides are sorted.
    expect((await device.db.getAllDeletedNotes()).sort()).toEqual([ids.foreignBin.id, ids.foreignPanel.id].sort());
    expect(device.logger.lines).toContain(`Removing duplicate parent ${ids.b.id} for note ${ids.shared.id}`);

    // The repairs are local changes; once pushed, a second scan finds nothing.
    await device.sync.sync();
    expect(await device.sync.checkForConsistency()).toBe(false);
  });

  it('moves nothing to the recycle bin while some metadata cannot be read', async () => {
    const { device, ids } = await brokenTree();
    // A note whose key this device lacks, and one whose metadata is damaged: children they list would only look orphaned.
    const stored = (await device.db.getNote(ids.parked.id))!;
    // One unreadable note is enough to make the scan skip all orphans, loose and both foreign
    // folders included.
    await device.db.setNote({ ...stored, keyName: 'a-key-this-device-lacks' });
    const damaged = (await device.db.getNote(ids.loose.id))!;
    damaged.items[0].data = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' as Ciphertext;
    await device.db.setNote(damaged);

    await device.sync.checkForConsistency();
    expect(await childrenOf(device, ids.bin.id)).toEqual([]);
    expect(await device.db.getAllDeletedNotes()).toEqual([]);
    expect(device.logger.errors.map((entry) => entry.message)).toContain(
      `Error parsing metadata for note ${ids.parked.id}:`,
    );
    // Duplicate parents are still repaired: that needs no missing link.
    expect(await childrenOf(device, ids.b.id)).toEqual([]);
  });
});
