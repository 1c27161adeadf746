import { base64ToBytes } from '../../store/base/encoding.ts';
import { isoTimestamp } from '../../store/base/ids.ts';
import { NoteContainer } from '../../store/notes/note-container.ts';
import type { MultiAction } from '../operations/multi-action.ts';
import { childIdsOf, type KestaNote } from '../tree/kesta-note.ts';
import {
  byDepth,
  computeFoldersWithContent,
  importTimestamp,
  initNoteMap,
  isTextFile,
  joinPath,
  parseFile,
  stripTextExt,
  type ParsedEntry,
} from './import-steps.ts';
import type { FolderHost, TransferHandles, Translate } from './transfer-ports.ts';
import { uniqueKey } from './unique-names.ts';

/** The operations manager as the import uses it. */
export interface ImportOperations {
  beginMultiAction(): MultiAction;
  /** A fresh copy of the stored note; throws when it is missing. */
  readNote(id: string): Promise<NoteContainer>;
}

/** The interface manager's busy action. */
export interface ImportUi {
  beginAction(): void;
  endAction(): void;
}

export interface ImportTree {
  readonly root: KestaNote | undefined;
  getNoteById(id: string | undefined): KestaNote | undefined;
}

export interface NoteImporterOptions {
  operations: ImportOperations;
  ui: ImportUi;
  tree: ImportTree;
  host: FolderHost;
  translate: Translate;
  handles: TransferHandles;
  /** The clock of the notes' creation times and the import root's title (the system clock by default). */
  now?: () => Date;
}

/** Makes a note under a parent (appending it to the parent's children) and records it as created. */
export type BuildNote = (parent: NoteContainer, title: string, text?: string) => NoteContainer;

/**
 * Bytes as text in UTF-8; bytes that are not UTF-8 become replacement characters, and a
 * leading byte-order mark is dropped.
 */
const decoder = new TextDecoder('utf-8');

/** The file's text; fails, naming the file, when its content is not base64. */
function decodeText(file: ParsedEntry): string {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(file.content);
  } catch {
    throw new Error(`The file ${joinPath(file.dir, file.name)} could not be read: its content is not base64`);
  }
  return decoder.decode(bytes);
}

/**
 * Imports a folder of ".md" and ".txt" files, which the host reads where the user chooses, as a
 * new subtree "Imported <date>" at the end of the top level: folders become notes titled with
 * their names, text files notes titled with their names without the extension, and a folder
 * beside a file of its name one note with the file's text, so that an export imports back into
 * the same tree. Other files, and folders that lead to no text file, are passed over. The new
 * notes and the root's new child list are stored in one batch, all or nothing.
 */
export class NoteImporter {
  private readonly now: () => Date;

  constructor(private readonly options: NoteImporterOptions) {
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Asks for a folder and imports it. A cancelled choice ends silently; a folder without text
   * files shows the information dialog. Fails with the error of a malformed file or of the
   * commit, storing nothing; the busy action ends however the import ends.
   */
  async importAllNotes(): Promise<void> {
    const { tree, host, translate, ui } = this.options;
    const root = tree.root;
    if (!root) return;
    const title = translate('contextMenu.importNotes');
    const listing = await host.loadFolder({ title });
    if (listing.length === 0) return;
    ui.beginAction();
    try {
      const entries = listing.map(parseFile).filter((entry): entry is ParsedEntry => entry !== undefined);
      const textFiles = entries.filter(isTextFile);
      if (textFiles.length === 0) {
        this.showInfo(title, translate('contextMenu.importNotesEmpty'));
        return;
      }
      const rootContainer = await this.options.operations.readNote(root.id);
      const created: NoteContainer[] = [];
      const build = this.makeBuildNote(created);
      const date = importTimestamp(this.now());
      const importRoot = build(rootContainer, translate('contextMenu.importedRootNoteTitle', { date }));
      const map = initNoteMap(entries, importRoot);
      const folders = entries.filter((entry) => entry.isFolder);
      this.createFolderNotes(folders, computeFoldersWithContent(textFiles), map, build);
      this.attachTextFiles(textFiles, map, build);
      await this.commitImport(created, rootContainer);
      await (tree.getNoteById(root.id) ?? root).expand();
      await tree.getNoteById(importRoot.id)?.select();
      this.showInfo(title, translate('contextMenu.importNotesComplete', { count: textFiles.length }));
    } finally {
      ui.endAction();
    }
  }

  /** A builder of new notes that records each in `created`, in the order they are made. */
  makeBuildNote(created: NoteContainer[]): BuildNote {
    return (parent, title, text) => {
      const container = new NoteContainer();
      container.keyName = parent.keyName;
      const metadata = container.changeItem('metadata');
      metadata.notes = [];
      metadata.title = title;
      metadata.created = isoTimestamp(this.now());
      if (text !== undefined) container.changeItem('text').text = text;
      parent.changeItem('metadata').notes = [...childIdsOf(parent), container.id];
      created.push(container);
      return container;
    };
  }

  /**
   * A note for every folder that leads to a text file and has none yet, shallower folders
   * first, each under the note of its own folder (the import root when that has none).
   */
  createFolderNotes(
    folders: readonly ParsedEntry[],
    foldersWithContent: ReadonlySet<string>,
    map: Map<string, NoteContainer>,
    build: BuildNote,
  ): void {
    const importRoot = map.get('')!;
    for (const folder of [...folders].sort(byDepth)) {
      const path = joinPath(folder.dir, folder.name);
      if (!foldersWithContent.has(path) || map.has(path)) continue;
      map.set(path, build(map.get(folder.dir) ?? importRoot, folder.name));
    }
  }

  /**
   * Gives each text file's text to the note of its path without the extension, the folder of
   * the same name, when no other file claimed it; else to a new note under its folder's note,
   * titled without the extension, or with the full name when another file (the same name with
   * the other extension) claimed that path first.
   */
  attachTextFiles(textFiles: readonly ParsedEntry[], map: Map<string, NoteContainer>, build: BuildNote): void {
    const importRoot = map.get('')!;
    // The paths whose notes hold a file's text already; no later file replaces it.
    const claimed = new Set<string>();
    for (const file of [...textFiles].sort(byDepth)) {
      const key = joinPath(file.dir, stripTextExt(file.name));
      const text = decodeText(file);
      const parent = map.get(file.dir) ?? importRoot;
      const folderNote = map.get(key);
      if (claimed.has(key)) {
        const path = uniqueKey(joinPath(file.dir, file.name), map);
        map.set(path, build(parent, file.name, text));
        claimed.add(path);
      } else if (folderNote) {
        folderNote.changeItem('text').text = text;
        claimed.add(key);
      } else {
        map.set(key, build(parent, stripTextExt(file.name), text));
        claimed.add(key);
      }
    }
  }

  /** Stores every created note, in creation order, and then the root's new child list, in one batch. */
  async commitImport(created: readonly NoteContainer[], rootContainer: NoteContainer): Promise<void> {
    const batch = this.options.operations.beginMultiAction();
    for (const container of created) await batch.createNote(container);
    await batch.updateNote(rootContainer);
    await batch.commit();
  }

  private showInfo(title: string, text: string): void {
    this.options.handles.infoDialog?.show(title, text);
  }
}
