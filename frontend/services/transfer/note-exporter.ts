import { bytesToBase64, utf8Encode } from '../../store/base/encoding.ts';
import type { FileData } from '../host/host-types.ts';
import { metadataOf, type KestaNote } from '../tree/kesta-note.ts';
import { NOTE_FILE_EXTENSION, UNTITLED, UsedNames, sanitizeTitle, uniqueName } from './export-names.ts';
import type { FolderHost, TransferHandles, Translate } from './transfer-ports.ts';

/** The tree as the exporter reads it. */
export interface ExportTree {
  readonly root: KestaNote | undefined;
}

export interface NoteExporterOptions {
  tree: ExportTree;
  host: FolderHost;
  translate: Translate;
  handles: TransferHandles;
}

/** The note's own title, or "Untitled" when it has none (the node's title would be a placeholder). */
function exportTitle(node: KestaNote): string {
  const title = metadataOf(node.note).title;
  return typeof title === 'string' ? title : UNTITLED;
}

function folderEntry(path: string): FileData {
  return { path, isFolder: true, content: '' };
}

function fileEntry(path: string, node: KestaNote): FileData {
  return { path: path + NOTE_FILE_EXTENSION, isFolder: false, content: bytesToBase64(utf8Encode(node.text)) };
}

/** The loaded children of the node, which it loads first. */
async function childrenOf(node: KestaNote): Promise<readonly KestaNote[]> {
  await node.ensureChildren();
  return node.children;
}

/**
 * Exports notes as a folder of markdown files, which the host writes where the user chooses:
 * every note a file named after its title with ".md" holding its text in UTF-8, and a note with
 * children also a folder of that name beside the file, holding the children the same way. A
 * folder entry always comes before its file and its contents. Names are unique in each folder
 * without regard to case. The System folder, the recycle bin and what they hold are never
 * exported. A cancelled or refused save ends without a message; a written one shows the count
 * of files in the information dialog.
 */
export class NoteExporter {
  constructor(private readonly options: NoteExporterOptions) {}

  /** Exports every note below the root; nothing without a root. */
  async exportAllNotes(): Promise<void> {
    const root = this.options.tree.root;
    if (!root) return;
    const entries: FileData[] = [];
    await this.collectNotesForExport(root, [], entries, new Set([root.id]));
    await this.save(entries, 'contextMenu.exportNotes', 'contextMenu.exportNotesComplete');
  }

  /** Exports the note with its descendants, the note's folder at the top; nothing for a system node. */
  async exportSubtree(node: KestaNote): Promise<void> {
    if (node.isSystem) return;
    const name = this.sanitizeTitle(exportTitle(node));
    const children = await childrenOf(node);
    const entries: FileData[] = [];
    if (children.length > 0) entries.push(folderEntry(name));
    entries.push(fileEntry(name, node));
    if (children.length > 0) await this.collectNotesForExport(node, [name], entries, new Set([node.id]));
    await this.save(entries, 'contextMenu.exportSubtree', 'contextMenu.exportSubtreeComplete');
  }

  sanitizeTitle(title: string): string {
    return sanitizeTitle(title);
  }

  uniqueName(name: string, used: UsedNames, withFolder = false): string {
    return uniqueName(name, used, withFolder);
  }

  /**
   * Appends the entries of the node's children and their descendants, in order, below the path
   * parts. A child that stands on its own path (a damaged tree that loops) is passed over.
   */
  async collectNotesForExport(
    node: KestaNote,
    pathParts: readonly string[],
    entries: FileData[],
    ancestors: ReadonlySet<string> = new Set([node.id]),
  ): Promise<void> {
    const used = new UsedNames();
    for (const child of await childrenOf(node)) {
      if (child.isSystem || ancestors.has(child.id)) continue;
      const below = new Set(ancestors).add(child.id);
      const grandchildren = (await childrenOf(child)).filter((grandchild) => !below.has(grandchild.id));
      const withFolder = grandchildren.length > 0;
      const name = this.uniqueName(this.sanitizeTitle(exportTitle(child)), used, withFolder);
      const path = [...pathParts, name].join('/');
      if (withFolder) entries.push(folderEntry(path));
      entries.push(fileEntry(path, child));
      if (withFolder) await this.collectNotesForExport(child, [...pathParts, name], entries, below);
    }
  }

  private async save(entries: FileData[], titleKey: string, completeKey: string): Promise<void> {
    const { host, translate, handles } = this.options;
    const title = translate(titleKey);
    if (!(await host.saveFolder(entries, { title }))) return;
    const count = entries.filter((entry) => !entry.isFolder).length;
    handles.infoDialog?.show(title, translate(completeKey, { count }));
  }
}
