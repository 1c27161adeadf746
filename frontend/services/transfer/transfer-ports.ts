import type { InterfaceHandles } from '../composition/interface-state.ts';
import type { FileData, LoadFolderOptions, SaveFolderOptions } from '../host/host-types.ts';
import type { MessageParams } from '../translator.ts';

/** The host's folder dialogs as import and export use them (the host bridge's file adapter). */
export interface FolderHost {
  /** Each chosen folder and everything below it; empty when the user cancels. */
  loadFolder(options: LoadFolderOptions): Promise<FileData[]>;
  /** True when every entry was written into the chosen folder; false when cancelled or refused. */
  saveFolder(data: FileData[], options: SaveFolderOptions): Promise<boolean>;
}

/** The texts of the message tables. */
export type Translate = (key: string, params?: MessageParams) => string;

/** The shared handles, read when a message is due: the information dialog may mount later. */
export type TransferHandles = Pick<InterfaceHandles, 'infoDialog'>;
