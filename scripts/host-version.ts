import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isVersionName } from '../src/managers/bundle-names.ts';

/**
 * The host version: the `version` of the project's package description `package.json`, which
 * must be a version name (it becomes part of file names). Throws naming the file otherwise.
 */
export async function readHostVersion(root: string): Promise<string> {
  const file = path.join(root, 'package.json');
  const description = JSON.parse(await readFile(file, 'utf8')) as unknown;
  const version =
    typeof description === 'object' && description !== null && !Array.isArray(description)
      ? (description as Record<string, unknown>).version
      : undefined;
  if (!isVersionName(version))
    throw new Error(`The version in ${file} is not a version name: ${JSON.stringify(version)}`);
  return version;
}
