import { readFile, stat } from 'node:fs/promises';
import type { SchemeHandler, SchemeResponse } from '../runtime/private-scheme.ts';
import { contentTypeOf } from './content-types.ts';
import { insideFolder } from './inside-folder.ts';

/** The private scheme under which the shell serves the front-end. */
export const APP_SCHEME = 'app';

export interface BundleSchemeOptions {
  /** The scheme as the runtime presents the private scheme's addresses: "app", or "https". */
  pageScheme: string;
  /** The one host the private scheme answers. */
  appHost: string;
  /** The folder whose files are served, read at every request. */
  activePath: () => string;
}

/** The host and the file path of a private-scheme address. */
interface SchemeAddress {
  host: string;
  filePath: string;
}

/**
 * Splits an address: after the scheme, a colon and two or more slashes, the host runs to the
 * next slash and the file path from there to the first "#". The path is kept as written:
 * percent escapes are not decoded and a query is not removed, so such a path names no file.
 */
function splitAddress(url: string, pageScheme: string): SchemeAddress | undefined {
  const prefix = `${pageScheme}:`;
  if (!url.startsWith(prefix)) return undefined;
  const match = /^\/{2,}([^/]*)\/([^#]+)/.exec(url.slice(prefix.length));
  return match ? { host: match[1]!, filePath: match[2]! } : undefined;
}

function notFound(): SchemeResponse {
  return { status: 404, headers: {}, body: new Uint8Array(0) };
}

/**
 * The handler of the private scheme: answers a request of the app host with the named file of
 * the active folder and the content type its extension implies. Every other request (another
 * host, a malformed address, a path outside the folder, a missing file or a folder, a failed
 * read) gets an empty 404, never a network error.
 */
export function createBundleSchemeHandler(options: BundleSchemeOptions): SchemeHandler {
  return async (request) => {
    const address = splitAddress(request.url, options.pageScheme);
    if (!address || address.host !== options.appHost) return notFound();
    const file = insideFolder(options.activePath(), address.filePath);
    if (file === undefined) return notFound();
    try {
      if (!(await stat(file)).isFile()) return notFound();
      const body = await readFile(file);
      return {
        status: 200,
        headers: { 'Content-Type': contentTypeOf(file) },
        body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      };
    } catch {
      return notFound();
    }
  };
}
