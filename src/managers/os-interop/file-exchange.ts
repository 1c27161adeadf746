import type { Dialogs, OpenDialogOptions } from '../../runtime/dialogs.ts';
import type { ShellWindow } from '../../runtime/shell-window.ts';
import type {
  FileData,
  FileFilter,
  LoadFileOptions,
  LoadFolderOptions,
  SaveFileOptions,
  SaveFolderOptions,
} from './file-data.ts';
import { FileHandler } from './file-handler.ts';

/**
 * The four file operations as every platform runs them: one of the runtime's open or save
 * dialogs, modal to the parent window, then the file handler with the chosen paths. A dialog
 * that is cancelled or gives no path answers an empty list or false and touches no file.
 */
export class FileExchange {
  private readonly dialogs: Dialogs;
  private readonly fileHandler: FileHandler;

  constructor(dialogs: Dialogs, fileHandler: FileHandler = new FileHandler()) {
    this.dialogs = dialogs;
    this.fileHandler = fileHandler;
  }

  async loadFile(parent: ShellWindow | undefined, options: LoadFileOptions = {}): Promise<FileData[]> {
    const paths = await this.open(parent, {
      pick: 'files',
      title: options.title,
      filters: copyFilters(options.filters),
      multiple: options.multiple === true,
    });
    return paths.length === 0 ? [] : this.fileHandler.loadFile(paths);
  }

  async saveFile(parent: ShellWindow | undefined, data: FileData, options: SaveFileOptions = {}): Promise<boolean> {
    const target = await this.dialogs.save(parent, {
      title: options.title,
      defaultName: options.defaultName,
      filters: copyFilters(options.filters),
    });
    return target ? this.fileHandler.saveFile(target, data) : false;
  }

  async loadFolder(parent: ShellWindow | undefined, options: LoadFolderOptions = {}): Promise<FileData[]> {
    const paths = await this.open(parent, {
      pick: 'folders',
      title: options.title,
      multiple: options.multiple === true,
    });
    return paths.length === 0 ? [] : this.fileHandler.loadFolder(paths);
  }

  async saveFolder(
    parent: ShellWindow | undefined,
    data: readonly FileData[],
    options: SaveFolderOptions = {},
  ): Promise<boolean> {
    const [folder] = await this.open(parent, { pick: 'folders', title: options.title, multiple: false });
    return folder === undefined ? false : this.fileHandler.saveFolder(folder, data);
  }

  /** The chosen paths, without empty ones; only the first unless several were asked for. */
  private async open(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    const paths = (await this.dialogs.open(parent, options)).filter((chosen) => chosen !== '');
    return options.multiple ? paths : paths.slice(0, 1);
  }
}

/** The filters as the dialog takes them, copied so that the dialog holds nothing of the caller's records. */
function copyFilters(filters: readonly FileFilter[] | undefined): FileFilter[] | undefined {
  return filters?.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] }));
}
