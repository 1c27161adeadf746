import { isoTimestamp } from '../../store/base/ids.ts';
import { NoteContainer, type NoteMetadata } from '../../store/notes/note-container.ts';
import type { KeyMetadata } from '../../store/notes/crypto-manager.ts';
import type { UserData } from '../../store/db/records.ts';

/** What the bootstrap needs of the authentication manager: the account's user data and storing it. */
export interface BootstrapAuth {
  readonly userData: UserData | undefined;
  updateUserData(): Promise<void>;
}

/** What the bootstrap needs of the key manager: the account's root key, created when missing. */
export interface BootstrapKeys {
  getKeyById(id: string): { readonly name: string } | undefined;
  createKey(id: string, metadata: KeyMetadata): Promise<{ readonly name: string }>;
}

/** Reads and writes of the note service. */
export interface BootstrapNotes {
  readNote(id: string): Promise<NoteContainer | undefined>;
  writeNote(container: NoteContainer): Promise<void>;
}

export interface BootstrapOperations {
  /** Stores a new note (no parent update, no synchronisation). */
  createNote(container: NoteContainer): Promise<void>;
}

export interface BootstrapLog {
  logError(message: string, error?: unknown): void;
  logMessage(message: string): void;
}

/** The getting-started file's entries. */
export interface GettingStartedEntry {
  title?: unknown;
  content?: unknown;
  notes?: unknown;
}

/** The collaborators of the bootstrap; the session manager hands over its own. */
export interface NotesBootstrapOptions {
  auth: BootstrapAuth;
  keys: BootstrapKeys;
  notes: BootstrapNotes;
  operations: BootstrapOperations;
  log: BootstrapLog;
  /** Fetches the getting-started file ("/getting-started.json" of the update server). */
  fetchGettingStarted: () => Promise<unknown>;
}

/**
 * Makes sure an account's notes structure exists after every open: the root note, the System
 * folder first and the Recycle Bin second among its children, and on a new account the
 * getting-started notes. Read errors never replace an existing root; failures are logged.
 */
export class NotesBootstrap {
  constructor(private readonly o: NotesBootstrapOptions) {}

  private requireUserData(): UserData {
    const data = this.o.auth.userData;
    if (!data) throw new Error('No account data is loaded');
    return data;
  }

  /** Root read for the bootstrap: a missing note is undefined, a read failure throws. */
  private async readRoot(): Promise<NoteContainer | undefined> {
    return this.o.notes.readNote(this.requireUserData().rootNote);
  }

  /** Makes sure root, System folder and Recycle Bin exist, in that order. Never throws. */
  async ensureCreateComplete(): Promise<void> {
    try {
      const data = this.requireUserData();
      if (!data.createComplete) {
        const rootKey =
          this.o.keys.getKeyById(data.rootKey) ??
          (await this.o.keys.createKey(data.rootKey, { shared: false, root: true }));
        // Only a definite "not found" creates the root: a read error must never replace it
        // (and with it every child it lists).
        const root = await this.readRoot();
        if (!root) await this.createStructure(data, rootKey.name);
        data.createComplete = true;
        await this.o.auth.updateUserData();
      }
      await this.ensureControlPanel();
      await this.ensureRecycleBin();
      await this.ensureSystemFolderOrder();
    } catch (error) {
      this.o.log.logError('Failed to ensure notes structure', error);
    }
  }

  private async createStructure(data: UserData, keyName: string): Promise<void> {
    const recycleBin = this.systemNote(keyName, { notes: [], isRecycleBin: true });
    const system = this.systemNote(keyName, { notes: [], isControlPanel: true });
    await this.o.operations.createNote(recycleBin);
    await this.o.operations.createNote(system);
    const root = new NoteContainer();
    root.id = data.rootNote;
    root.keyName = keyName;
    Object.assign(root.changeItem('metadata'), {
      recycleBin: recycleBin.id,
      controlPanel: system.id,
      notes: [system.id, recycleBin.id],
      created: isoTimestamp(),
    });
    await this.addGettingStarted(root);
    await this.o.operations.createNote(root);
  }

  private systemNote(keyName: string, metadata: NoteMetadata): NoteContainer {
    const note = new NoteContainer();
    note.keyName = keyName;
    Object.assign(note.changeItem('metadata'), { created: isoTimestamp(), ...metadata });
    return note;
  }

  private async requireRoot(): Promise<NoteContainer> {
    const root = await this.readRoot();
    if (!root) throw new Error('The root note is missing');
    return root;
  }

  async ensureControlPanel(): Promise<void> {
    await this.ensureSystemChild('controlPanel', 'System', { isControlPanel: true });
  }

  async ensureRecycleBin(): Promise<void> {
    await this.ensureSystemChild('recycleBin', 'Recycle Bin', { isRecycleBin: true });
  }

  private async ensureSystemChild(
    field: 'controlPanel' | 'recycleBin',
    title: string,
    flag: NoteMetadata,
  ): Promise<void> {
    const root = await this.requireRoot();
    const meta = root.getItem('metadata');
    if (meta[field]) return;
    const note = this.systemNote(root.keyName, { title, notes: [], ...flag });
    await this.o.operations.createNote(note);
    const changed = root.changeItem('metadata');
    changed[field] = note.id;
    changed.notes = [note.id, ...(changed.notes ?? [])];
    await this.o.notes.writeNote(root);
  }

  async ensureSystemFolderOrder(): Promise<void> {
    const root = await this.requireRoot();
    const meta = root.getItem('metadata');
    const { controlPanel, recycleBin } = meta;
    if (!controlPanel || !recycleBin) return;
    const notes = meta.notes ?? [];
    if (notes[0] === controlPanel && notes[1] === recycleBin) return;
    root.changeItem('metadata').notes = [
      controlPanel,
      recycleBin,
      ...notes.filter((id) => id !== controlPanel && id !== recycleBin),
    ];
    await this.o.notes.writeNote(root);
  }

  /** Adds the getting-started notes under the root. Failures are logged and swallowed. */
  async addGettingStarted(rootContainer?: NoteContainer): Promise<void> {
    try {
      const file = (await this.o.fetchGettingStarted()) as { notes?: unknown } | null;
      const root = rootContainer ?? (await this.requireRoot());
      await this.addGettingStartedNotesRecursive(root, file?.notes);
      if (!rootContainer) await this.o.notes.writeNote(root);
    } catch (error) {
      this.o.log.logMessage(
        `Failed to load getting started notes: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Children are created before their parents; siblings keep the file's order. */
  async addGettingStartedNotesRecursive(parent: NoteContainer, entries: unknown): Promise<void> {
    if (!Array.isArray(entries)) return;
    for (const entry of entries as GettingStartedEntry[]) {
      if (!entry || typeof entry !== 'object') continue;
      const note = new NoteContainer();
      note.keyName = parent.keyName;
      Object.assign(note.changeItem('metadata'), {
        title: typeof entry.title === 'string' ? entry.title : '',
        created: isoTimestamp(),
        isGettingStarted: true,
        notes: [],
      });
      note.changeItem('text').text = typeof entry.content === 'string' ? entry.content : '';
      await this.addGettingStartedNotesRecursive(note, entry.notes);
      await this.o.operations.createNote(note);
      const meta = parent.changeItem('metadata');
      meta.notes = [...(meta.notes ?? []), note.id];
    }
  }
}
