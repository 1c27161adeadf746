import { cp, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

interface PackageDescription {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

async function isFolder(folder: string): Promise<boolean> {
  return (await stat(folder).catch(() => undefined))?.isDirectory() ?? false;
}

/**
 * Where Node finds the package `name` for code in `from`: the nearest `node_modules/name` on the
 * way up from `from` to `root`. None when it is not installed there.
 */
async function resolvePackage(root: string, from: string, name: string): Promise<string | undefined> {
  for (let folder = from; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'node_modules', name);
    if (await isFolder(candidate)) return candidate;
    if (path.relative(root, folder) === '' || !folder.startsWith(root)) return undefined;
  }
}

/**
 * The installed folders of the packages and everything they depend on, found as Node finds them
 * from the project's root, each once. An optional dependency that is not installed is left out;
 * a missing package fails, naming it.
 */
export async function packageClosure(root: string, names: readonly string[]): Promise<string[]> {
  const found = new Set<string>();
  const visit = async (from: string, name: string, optional: boolean): Promise<void> => {
    const folder = await resolvePackage(root, from, name);
    if (folder === undefined) {
      if (optional) return;
      throw new Error(`The package ${name} needed by ${path.relative(root, from) || 'the shell'} is not installed`);
    }
    if (found.has(folder)) return;
    found.add(folder);
    const description = JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8')) as PackageDescription;
    for (const dependency of Object.keys(description.dependencies ?? {})) await visit(folder, dependency, false);
    for (const dependency of Object.keys(description.optionalDependencies ?? {})) await visit(folder, dependency, true);
  };
  for (const name of names) await visit(root, name, false);
  return [...found].sort();
}

/**
 * Copies the packages and everything they depend on from the project's `node_modules` into
 * `target`, each in the same place relative to it, so the compiled shell finds them as it does
 * in the checkout. Answers the copied folders relative to the project's root.
 */
export async function copyPackages(root: string, names: readonly string[], target: string): Promise<string[]> {
  const folders = await packageClosure(root, names);
  // A package inside another's folder comes with that folder.
  const outer = folders.filter(
    (folder) => !folders.some((other) => other !== folder && folder.startsWith(other + path.sep)),
  );
  for (const folder of outer) {
    await cp(folder, path.join(target, path.relative(root, folder)), { recursive: true, verbatimSymlinks: true });
  }
  return folders.map((folder) => path.relative(root, folder));
}
