import type { ShellWindow } from './shell-window.ts';

export interface DialogFileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** Pick files or folders. */
  pick: 'files' | 'folders';
  multiple?: boolean;
  filters?: DialogFileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name proposed in the dialog. */
  defaultName?: string;
  filters?: DialogFileFilter[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the button chosen by Enter. */
  defaultButton?: number;
  /** Index of the button chosen by Escape or by closing the box. */
  cancelButton?: number;
}

/** The runtime's dialogs, modal to the window given as parent. */
export interface Dialogs {
  /** The chosen paths; an empty list when cancelled. */
  open(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<string[]>;
  /** The chosen path, or none when cancelled. */
  save(parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined>;
  /** The index of the chosen button. */
  messageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<number>;
}
