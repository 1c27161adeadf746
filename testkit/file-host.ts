// A download host double on 127.0.0.1: serves fixed files by path, as a package registry, a git
// host's tarball downloads or a release host would, and counts the requests of each path; a
// path without a file answers 404. Imported only by tests.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FileHost {
  /** The host's origin, such as "http://127.0.0.1:40000". */
  readonly url: string;
  /** The files by path; change them at will. */
  readonly files: Map<string, Uint8Array | string>;
  /** Requests received, by path. */
  requests(path: string): number;
  close(): Promise<void>;
}

export async function startFileHost(files: Record<string, Uint8Array | string> = {}): Promise<FileHost> {
  const served = new Map(Object.entries(files));
  const counts = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const body = served.get(path);
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    files: served,
    requests: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
