import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { isBundleNodeName, isVersionName } from './bundle-names.ts';

/** One node of a bundle's file tree: a folder when it has `files`, else a file when it has `content`. */
export interface BundleFile {
  /** One path component. */
  name: string;
  /** For a file: base64 text of the gzip-compressed file bytes. */
  content?: string;
  /** For a folder: its children, in order. */
  files?: BundleFile[];
}

/** A whole front-end bundle as the update service publishes it. */
export interface Bundle {
  version: string;
  /** ISO-8601 UTC timestamp of the release. */
  releaseDate?: unknown;
  files: BundleFile[];
  /** Any other member: the release information, passed through into `info.json`. */
  [field: string]: unknown;
}

/** A bundle whose form the shell cannot store. */
export class MalformedBundleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedBundleError';
  }
}

/** A character outside the standard base64 alphabet; one search, so it holds for texts of any length. */
const NOT_BASE64 = /[^A-Za-z0-9+/]/;
const gunzipAsync = promisify(gunzip);

/**
 * The bytes of base64 text (the standard alphabet, padded). Throws on any other text: Node's own
 * decoder skips characters it does not know, which would turn damaged content into other bytes.
 */
export function fromBase64(text: string): Uint8Array {
  if (!isBase64(text)) throw new Error('The text is not base64');
  const bytes = Buffer.from(text, 'base64');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Whole groups of four characters of the alphabet, the last ending in at most two "=". */
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !NOT_BASE64.test(text.slice(0, text.length - padding));
}

/** The bytes that gzip decompression of base64 text's bytes yields; fails on text that is not both. */
export async function unzip(text: string): Promise<Uint8Array> {
  const compressed = fromBase64(text);
  let bytes: Buffer;
  try {
    bytes = await gunzipAsync(compressed);
  } catch (error) {
    throw new Error(`The bytes are not gzip: ${(error as Error).message}`, { cause: error });
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Reads a bundle into its typed form and checks everything about its form that can be checked
 * before writing: a version name as `version`, a list as `files`, and in the whole tree nodes
 * that are objects named by a single path component, with a text `content` or a list `files`
 * where they have one. Throws `MalformedBundleError` naming the first fault.
 */
export function readBundle(value: unknown): Bundle {
  if (!isObject(value)) throw new MalformedBundleError('The bundle is not an object');
  if (!isVersionName(value.version)) {
    throw new MalformedBundleError(`The bundle's version is not a version name: ${JSON.stringify(value.version)}`);
  }
  if (!Array.isArray(value.files)) throw new MalformedBundleError("The bundle's files are not a list");
  checkNodes(value.files, '');
  return value as Bundle;
}

function checkNodes(nodes: unknown[], folder: string): void {
  for (const node of nodes) {
    if (!isObject(node)) throw new MalformedBundleError(`A node of the bundle's folder "${folder}" is not an object`);
    if (!isBundleNodeName(node.name)) {
      throw new MalformedBundleError(
        `A bundle node's name is not a single path component: ${JSON.stringify(node.name)}`,
      );
    }
    const nodePath = folder === '' ? node.name : `${folder}/${node.name}`;
    if (node.content !== undefined && typeof node.content !== 'string') {
      throw new MalformedBundleError(`The content of the bundle node ${nodePath} is not a text`);
    }
    if (node.files !== undefined) {
      if (!Array.isArray(node.files))
        throw new MalformedBundleError(`The files of the bundle node ${nodePath} are not a list`);
      checkNodes(node.files, nodePath);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
