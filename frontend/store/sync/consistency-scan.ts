import type { Logger } from '../base/logger.ts';
import type { NoteContainer } from '../notes/note-container.ts';
import type { NoteRecord, NoteRecordItem } from '../db/records.ts';

/** The part of a tree node the scan uses. */
export interface SyncTreeNode {
  readonly id: string;
  readonly note: NoteContainer;
  /** Loads the children the node's metadata lists. */
  ensureChildren(): Promise<void>;
  /** Stores the node's note as a local change. */
  save(): Promise<void>;
}

/** The part of the tree manager the synchronisation service uses. */
export interface SyncTree {
  readonly root: SyncTreeNode | undefined;
  /** The root's loaded Recycle Bin; none until the root's children are loaded. */
  readonly recycleBin: SyncTreeNode | undefined;
  /** The System folder's id, from the root's metadata. */
  readonly controlPanelId: string | undefined;
  getNoteById(id: string): SyncTreeNode | undefined;
}

/** What the scan reads and marks in the local database. */
export interface ScanDatabase {
  getAllNotes(): Promise<NoteRecord[]>;
  getAllDeletedNotes(): Promise<string[]>;
  deleteRemoteNote(id: string): Promise<void>;
}

/** Strict decryption of a server-copy item; throws "Key not found: <name>" or a decryption failure. */
export type NoteItemDecryptor = (keyName: string, item: NoteRecordItem) => Promise<Record<string, unknown>>;

interface ParentLink {
  id: string;
  /** The `modified` time of the parent's metadata item. */
  modified: string;
}

interface Gathered {
  /** Notes not pending deletion, in store order. */
  notes: NoteRecord[];
  parents: Map<string, ParentLink[]>;
  /** Some metadata could not be read, so missing parent links prove nothing. */
  incomplete: boolean;
}

function childIds(metadata: Record<string, unknown> | undefined): string[] {
  const notes = metadata?.notes;
  return Array.isArray(notes) ? notes.filter((id): id is string => typeof id === 'string') : [];
}

function time(text: string): number {
  const value = Date.parse(text);
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/**
 * Repairs the note tree from the server copies in the local database: a note listed by more
 * than one parent stays only under the parent whose metadata is oldest, and a note no metadata
 * lists goes to the Recycle Bin (an orphaned foreign System folder or Recycle Bin is marked for
 * deletion on the server instead). Orphans are left alone whenever some note's metadata could
 * not be read: its children would only look orphaned. Repairs are saved through the tree nodes,
 * so they become local changes for the next push.
 */
export class ConsistencyScan {
  constructor(
    private readonly db: ScanDatabase,
    private readonly tree: SyncTree,
    private readonly decrypt: NoteItemDecryptor,
    private readonly logger: Logger,
  ) {}

  /** Runs the scan; true when it changed anything. */
  async run(): Promise<boolean> {
    const gathered = await this.gather();
    const fixedParents = await this.fixMultipleParents(gathered.parents);
    const fixedOrphans = await this.fixOrphans(gathered);
    return fixedParents || fixedOrphans;
  }

  private async metadataOf(note: NoteRecord): Promise<Record<string, unknown> | undefined> {
    const item = note.items.find((candidate) => candidate.type === 'metadata');
    return item ? this.decrypt(note.keyName, item) : undefined;
  }

  private async gather(): Promise<Gathered> {
    const pending = new Set(await this.db.getAllDeletedNotes());
    const notes = (await this.db.getAllNotes()).filter((note) => !pending.has(note.id));
    const parents = new Map<string, ParentLink[]>();
    let incomplete = false;
    for (const note of notes) {
      let metadata: Record<string, unknown> | undefined;
      try {
        metadata = await this.metadataOf(note);
      } catch (error) {
        this.logger.logError(`Error parsing metadata for note ${note.id}:`, error);
        incomplete = true;
        continue;
      }
      const modified = note.items.find((item) => item.type === 'metadata')?.modified ?? note.modified;
      for (const child of childIds(metadata)) {
        const links = parents.get(child) ?? [];
        links.push({ id: note.id, modified });
        parents.set(child, links);
      }
    }
    return { notes, parents, incomplete };
  }

  private async fixMultipleParents(parents: Map<string, ParentLink[]>): Promise<boolean> {
    let changed = false;
    for (const [child, links] of parents) {
      if (links.length < 2) continue;
      this.logger.log(
        `Note ${child} has multiple parents:`,
        links.map((link) => link.id),
      );
      const root = this.tree.root;
      if (!root) continue;
      await root.ensureChildren();
      const ordered = [...links].sort((a, b) => time(a.modified) - time(b.modified));
      for (const link of ordered.slice(1)) {
        await this.loadPathTo(link.id, parents, root.id);
        const node = this.tree.getNoteById(link.id);
        if (!node) {
          this.logger.log(`Duplicate parent ${link.id} of note ${child} is not in the tree; left as it is`);
          continue;
        }
        const notes = node.note.changeItem('metadata').notes;
        const at = notes ? notes.indexOf(child) : -1;
        if (!notes || at < 0) continue;
        notes.splice(at, 1);
        this.logger.log(`Removing duplicate parent ${link.id} for note ${child}`);
        await node.save();
        await node.ensureChildren();
        changed = true;
      }
    }
    return changed;
  }

  /** Loads, from the top down, the children of every loaded node on the way up from `id`. */
  private async loadPathTo(id: string, parents: Map<string, ParentLink[]>, rootId: string): Promise<void> {
    const path: string[] = [];
    const seen = new Set<string>();
    for (let current: string | undefined = id; current && !seen.has(current);) {
      seen.add(current);
      path.push(current);
      current = parents.get(current)?.[0]?.id;
    }
    for (const step of path.reverse()) {
      if (step === rootId) continue;
      const node = this.tree.getNoteById(step);
      if (node) await node.ensureChildren();
    }
  }

  private async fixOrphans(gathered: Gathered): Promise<boolean> {
    const orphans = gathered.notes.filter((note) => !gathered.parents.has(note.id));
    if (orphans.length === 0) return false;
    if (gathered.incomplete) {
      this.logger.log('Some note metadata could not be read; notes without a known parent are left where they are');
      return false;
    }
    const root = this.tree.root;
    if (!root) return false;
    await root.ensureChildren();
    const bin = this.tree.recycleBin;
    if (!bin) return false;
    let changed = false;
    let added = false;
    for (const orphan of orphans) {
      // The root is nobody's child, and the Recycle Bin cannot hold itself.
      if (orphan.id === root.id || orphan.id === bin.id) continue;
      this.logger.log(`Note ${orphan.id} has no parent, adding to recycle bin`);
      try {
        const metadata = await this.metadataOf(orphan);
        if (metadata?.isRecycleBin === true && orphan.id !== bin.id) {
          await this.db.deleteRemoteNote(orphan.id);
          changed = true;
        } else if (metadata?.isControlPanel === true && orphan.id !== this.tree.controlPanelId) {
          await this.db.deleteRemoteNote(orphan.id);
          changed = true;
        } else {
          (bin.note.changeItem('metadata').notes ??= []).push(orphan.id);
          added = true;
        }
      } catch (error) {
        this.logger.logError(`Error processing note ${orphan.id}:`, error);
      }
    }
    if (added) {
      await bin.save();
      await bin.ensureChildren();
    }
    return changed || added;
  }
}
