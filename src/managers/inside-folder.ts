import path from 'node:path';

/**
 * The normalised path of `relative` joined to `dir`, or none when that lies outside `dir` or is
 * `dir` itself. The text is taken as it is: nothing is decoded, so a percent escape stays part
 * of a name.
 */
export function insideFolder(dir: string, relative: string): string | undefined {
  const full = path.join(dir, relative);
  const fromDir = path.relative(dir, full);
  if (fromDir === '' || fromDir === '..' || fromDir.startsWith(`..${path.sep}`) || path.isAbsolute(fromDir)) {
    return undefined;
  }
  return full;
}
