/**
 * The records of file exchange with the page. The page declares the same shapes on its side;
 * the two halves never import each other, so a change here must be made there too.
 */

/** One file or folder: `path` with "/" between names, `content` the file's bytes in base64, empty for a folder. */
export interface FileData {
  path: string;
  isFolder: boolean;
  content: string;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface LoadFileOptions {
  title?: string;
  filters?: FileFilter[];
  /** Several files may be chosen. */
  multiple?: boolean;
}

export interface SaveFileOptions {
  title?: string;
  /** The file name proposed in the dialog. */
  defaultName?: string;
  filters?: FileFilter[];
}

export interface LoadFolderOptions {
  title?: string;
  /** Several folders may be chosen. */
  multiple?: boolean;
}

export interface SaveFolderOptions {
  title?: string;
}
