/**
 * `unpack-bundle`: turns a bundle's JSON document into the folder `app` of the project, the base
 * bundle that packaging puts beside the shell. Run by every build in the project's root:
 *
 *   npm run unpack-bundle -- bundle.json
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readBundle, unzip, type BundleFile } from '../src/managers/bundle-files.ts';
import { consoleOutput, errorText, runWhenStarted, type ToolOutput } from './tool-run.ts';

/** The base bundle folder in the project's root. */
export const BASE_BUNDLE_FOLDER = 'app';

export interface UnpackBundleOptions {
  /** The project's root folder, which receives `app`. */
  root: string;
  /** The bundle's JSON document, relative to the root. */
  document: string;
  output?: ToolOutput;
}

/**
 * Runs `unpack-bundle` and answers its exit status. `app` is removed and made anew, then holds
 * exactly the bundle's file tree: each folder node a folder (an empty one too), each file node
 * its content base64-decoded and gunzipped; neither `info.json` nor a manifest is added. A
 * document that cannot be read as a bundle, a node name that is not a single path component
 * and a file node without valid content print the error and answer 1, and no `app` is left:
 * packaging must not take a partial folder for the base bundle, which the shell serves when
 * every installed bundle is damaged.
 */
export async function unpackBundle(options: UnpackBundleOptions): Promise<number> {
  const output = options.output ?? consoleOutput;
  const app = path.join(options.root, BASE_BUNDLE_FOLDER);
  try {
    await rm(app, { recursive: true, force: true });
    await mkdir(app);
    const document: unknown = JSON.parse(await readFile(path.resolve(options.root, options.document), 'utf8'));
    // The whole tree's form is checked before the first file is written.
    await writeNodes(app, '', readBundle(document).files);
    return 0;
  } catch (error) {
    output.error(`Error unpacking bundle: ${errorText(error)}`);
    await rm(app, { recursive: true, force: true }).catch(() => {});
    return 1;
  }
}

/** Writes one folder's nodes in order, depth first; node names are single path components. */
async function writeNodes(root: string, folder: string, nodes: BundleFile[]): Promise<void> {
  for (const node of nodes) {
    const relative = folder === '' ? node.name : `${folder}/${node.name}`;
    if (node.files !== undefined) {
      await mkdir(path.join(root, relative), { recursive: true });
      await writeNodes(root, relative, node.files);
      continue;
    }
    if (!node.content) throw new Error(`The bundle file ${relative} has no content`);
    let bytes: Uint8Array;
    try {
      bytes = await unzip(node.content);
    } catch (error) {
      throw new Error(`Cannot unpack the bundle file ${relative}: ${errorText(error)}`, { cause: error });
    }
    await writeFile(path.join(root, relative), bytes);
  }
}

runWhenStarted(import.meta.url, async () => {
  const document = process.argv[2];
  if (document === undefined) {
    console.error('Error unpacking bundle: name the bundle document, as in: npm run unpack-bundle -- bundle.json');
    return 1;
  }
  return unpackBundle({ root: process.cwd(), document });
});
