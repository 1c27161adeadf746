import path from 'node:path';
import type { FileSystemAccess } from './file-system-access.ts';

/**
 * Where one record of a folder tree lands: the chosen folder joined with the record's path,
 * "." and ".." steps resolved; none when that lies outside the folder (its relative path is
 * "..", begins with ".." and a separator, or is absolute, as for another drive). `base` must be
 * absolute. The test is lexical; `leavesThroughLink` adds what links on disk do to it.
 */
export function lexicalTarget(base: string, recordPath: string, rules: path.PlatformPath = path): string | undefined {
  const target = rules.join(base, recordPath);
  return isWithin(base, target, rules) ? target : undefined;
}

/** Whether `target` is `base` itself or lies below it, both absolute and normalised. */
export function isWithin(base: string, target: string, rules: path.PlatformPath = path): boolean {
  const relative = rules.relative(base, target);
  return !(relative === '..' || relative.startsWith(`..${rules.sep}`) || rules.isAbsolute(relative));
}

/**
 * Whether a write at a lexically contained `target` would end up outside `realBase` (the chosen
 * folder with its links resolved): when the target is itself a symbolic link, which a write
 * follows wherever it points, or when the nearest existing folder above it resolves outside
 * through a link. Folders still missing are created as real folders, so they cannot lead out.
 */
export async function leavesThroughLink(
  fs: FileSystemAccess,
  realBase: string,
  target: string,
  rules: path.PlatformPath = path,
): Promise<boolean> {
  if (await isSymbolicLink(fs, target)) return true;
  let folder = rules.dirname(target);
  for (;;) {
    try {
      return !isWithin(realBase, await fs.realpath(folder), rules);
    } catch (error) {
      const parent = rules.dirname(folder);
      if (!isMissing(error) || parent === folder) throw error;
      folder = parent;
    }
  }
}

async function isSymbolicLink(fs: FileSystemAccess, target: string): Promise<boolean> {
  try {
    return (await fs.lstat(target)).isSymbolicLink();
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** The path or one of its parents does not exist (yet), or a parent is a file. */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
