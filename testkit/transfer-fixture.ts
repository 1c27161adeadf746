// Test support: the folder importer and exporter over the operations fixture's real note
// service, tree and operations manager, with a double of the host's folder dialogs and of the
// information dialog. Imported only by tests.
import { en } from '../frontend/locales/en.ts';
import type { FileData, LoadFolderOptions, SaveFolderOptions } from '../frontend/services/host/host-types.ts';
import { Translator } from '../frontend/services/translator.ts';
import { NoteExporter } from '../frontend/services/transfer/note-exporter.ts';
import { NoteImporter } from '../frontend/services/transfer/note-importer.ts';
import type { FolderHost } from '../frontend/services/transfer/transfer-ports.ts';
import { childIdsOf, metadataOf } from '../frontend/services/tree/kesta-note.ts';
import { createOperationsFixture } from './operations-fixture.ts';

/** The host's folder dialogs: the listing the user "chooses", and every save with its answer. */
export class FolderHostDouble implements FolderHost {
  /** What the next loads answer; empty plays a cancelled choice. */
  listing: FileData[] = [];
  /** What the next saves answer: false plays a cancel or a refused write. */
  saveAnswer = true;
  readonly loads: LoadFolderOptions[] = [];
  readonly saves: Array<{ data: FileData[]; options: SaveFolderOptions }> = [];

  async loadFolder(options: LoadFolderOptions): Promise<FileData[]> {
    this.loads.push(options);
    return structuredClone(this.listing);
  }

  async saveFolder(data: FileData[], options: SaveFolderOptions): Promise<boolean> {
    this.saves.push({ data: structuredClone(data), options });
    return this.saveAnswer;
  }
}

/** A stored note as titles, texts and children, read back from the note service. */
export interface NoteShape {
  title: unknown;
  /** The text, empty for a note without one. */
  text: unknown;
  children: NoteShape[];
}

/** The shape of a note, for expectations. */
export function shape(title: string, text = '', children: NoteShape[] = []): NoteShape {
  return { title, text, children };
}

/** A folder entry, and a file entry holding the UTF-8 of the text. */
export function folder(path: string): FileData {
  return { path, isFolder: true, content: '' };
}

export function file(path: string, text = ''): FileData {
  return { path, isFolder: false, content: Buffer.from(text, 'utf8').toString('base64') };
}

/** A file entry of raw bytes. */
export function rawFile(path: string, bytes: number[]): FileData {
  return { path, isFolder: false, content: Buffer.from(bytes).toString('base64') };
}

/** The clock of the import: 5 March 2026, 09:07:03 local time. */
export const IMPORT_TIME = new Date(2026, 2, 5, 9, 7, 3);
export const IMPORT_ROOT_TITLE = 'Imported 2026-03-05 09:07:03';

export async function createTransferFixture(options: { storage: Storage }) {
  const f = await createOperationsFixture(options);
  const translator = new Translator();
  translator.register('en', en);
  const host = new FolderHostDouble();
  const shown: Array<[string, string]> = [];
  const handles = { infoDialog: { show: (title: string, text: string) => void shown.push([title, text]) } };
  const transfer = { host, translate: translator.t, handles };
  const importer = new NoteImporter({
    ...transfer,
    operations: f.operations,
    ui: f.busy,
    tree: f.tree,
    now: () => IMPORT_TIME,
  });
  const exporter = new NoteExporter({ ...transfer, tree: f.tree });

  async function shapeOf(id: string): Promise<NoteShape> {
    const container = await f.service.readNote(id);
    if (!container) throw new Error(`no note ${id}`);
    const children: NoteShape[] = [];
    for (const childId of childIdsOf(container)) children.push(await shapeOf(childId));
    return { title: metadataOf(container).title, text: container.getItem('text').text ?? '', children };
  }

  return {
    ...f,
    host,
    handles,
    /** Every message of the information dialog, as [title, text]. */
    shown,
    importer,
    exporter,
    shapeOf,
    /** The stored children of the root after the System folder and the Recycle Bin. */
    async topLevel(): Promise<string[]> {
      return (await f.childrenOf('root')).filter((id) => id !== 'system' && id !== 'bin');
    },
  };
}

export type TransferFixture = Awaited<ReturnType<typeof createTransferFixture>>;
