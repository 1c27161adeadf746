import { lstatSync, renameSync } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { unzip, type Bundle, type BundleFile } from './bundle-files.ts';
import { INDEX_FILE, MANIFEST_FILE, type BundleManifestEntry } from './bundle-health.ts';
import { INFO_FILE } from './bundle-info.ts';
import { workingFolderName } from './bundle-names.ts';

/**
 * Stores a checked bundle as the version's folder in the bundles folder. Everything is written
 * into a fresh working folder first: the file tree (each file decompressed and written on its
 * own, in tree order), `info.json` and the manifest; then every written file must have its
 * written length and `index.html` must lie at the top. Only then does the working folder take
 * the version's name, in one step, and an installed copy of that version is replaced; a failure
 * at any step removes the working folder and leaves the installed copy as it was. Throws the
 * error that stopped it.
 */
export async function installBundle(bundlesDir: string, version: string, bundle: Bundle): Promise<void> {
  const working = path.join(bundlesDir, workingFolderName(version));
  let replaced: string | undefined;
  try {
    await mkdir(working, { recursive: true });
    const written: BundleManifestEntry[] = [];
    await writeNodes(working, '', bundle.files, written);
    await writeFile(path.join(working, INFO_FILE), JSON.stringify(infoOf(bundle), null, 2));
    await writeFile(path.join(working, MANIFEST_FILE), JSON.stringify(written));
    await verifyWritten(working, written);
    replaced = replaceFolder(working, bundlesDir, version);
  } catch (error) {
    await rm(working, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  if (replaced !== undefined) {
    // A copy that cannot be removed now bears the mark that the next start sweeps away.
    await rm(replaced, { recursive: true, force: true }).catch((error: unknown) => {
      console.error(`Failed to remove the replaced copy of bundle ${version}:`, error);
    });
  }
}

/** `info.json`: every top-level member but the file tree and the signatures, in their order. */
function infoOf(bundle: Bundle): Record<string, unknown> {
  return Object.fromEntries(Object.entries(bundle).filter(([name]) => name !== 'files' && name !== 'signatures'));
}

/**
 * Writes the nodes of one folder in order, depth first, and records each file's path (with the
 * platform's separator, relative to the bundle folder) and the length written. A node with
 * neither `files` nor a non-empty `content` is skipped.
 */
async function writeNodes(
  root: string,
  folder: string,
  nodes: BundleFile[],
  written: BundleManifestEntry[],
): Promise<void> {
  for (const node of nodes) {
    const relative = folder === '' ? node.name : path.join(folder, node.name);
    if (node.files !== undefined) {
      await mkdir(path.join(root, relative), { recursive: true });
      await writeNodes(root, relative, node.files, written);
    } else if (node.content) {
      const bytes = await decompress(node.content, relative);
      await writeFile(path.join(root, relative), bytes);
      written.push({ path: relative, size: bytes.byteLength });
    }
  }
}

async function decompress(content: string, relative: string): Promise<Uint8Array> {
  try {
    return await unzip(content);
  } catch (error) {
    throw new Error(`Cannot unpack the bundle file ${relative}: ${(error as Error).message}`, { cause: error });
  }
}

/** Every written file must have the length written, and the bundle must have its start page. */
async function verifyWritten(working: string, written: BundleManifestEntry[]): Promise<void> {
  for (const entry of written) {
    // A file that has vanished fails with the file system's own error.
    const { size } = await stat(path.join(working, entry.path));
    if (size !== entry.size) {
      throw new Error(`bundle verification failed: ${entry.path} has ${size} bytes, expected ${entry.size}`);
    }
  }
  const index = await stat(path.join(working, INDEX_FILE)).catch(() => undefined);
  if (!index?.isFile()) throw new Error('bundle verification failed: no index.html');
}

/**
 * Puts the verified working folder in place as the version's folder and answers where an
 * installed copy it replaced now lies, to be removed by the caller. That copy is moved aside
 * first; if the new folder cannot be put in place, the old one goes back and the error is
 * thrown, so a failed replacement never loses the version. The renames run without yielding,
 * so no request of the private scheme is served between them.
 */
function replaceFolder(working: string, bundlesDir: string, version: string): string | undefined {
  const target = path.join(bundlesDir, version);
  const installed = lstatSync(target, { throwIfNoEntry: false }) !== undefined;
  const aside = installed ? path.join(bundlesDir, workingFolderName(version)) : undefined;
  if (aside !== undefined) renameSync(target, aside);
  try {
    renameSync(working, target);
  } catch (error) {
    if (aside !== undefined) restore(aside, target);
    throw error;
  }
  return aside;
}

function restore(aside: string, target: string): void {
  try {
    renameSync(aside, target);
  } catch (error) {
    console.error(`Failed to put the installed copy back at ${target}:`, error);
  }
}
