// A web server double on 127.0.0.1 for the desktop shell's tests: a page of another origin, a
// page to put in a frame, a resource the browser may cache and one whose headers a page may
// read. It counts the requests of each path.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebDouble {
  /** The double's origin, such as "http://127.0.0.1:40000". */
  readonly url: string;
  /** Requests received, by path. */
  requests(path: string): number;
  close(): Promise<void>;
}

const PAGES: Record<string, string> = {
  '/page.html': '<!doctype html><title>Elsewhere</title><p>A page of another origin.</p>',
  '/frame.html': '<!doctype html><title>Frame</title><p>A frame of another origin.</p>',
};

export async function startWebDouble(): Promise<WebDouble> {
  const counts = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const cors = {
      'access-control-allow-origin': '*',
      // So that a page may read the header the shell adds, as a test reads it.
      'access-control-expose-headers': 'Content-Security-Policy',
    };
    const page = PAGES[path];
    if (page !== undefined) {
      response.writeHead(200, { ...cors, 'content-type': 'text/html; charset=utf-8' }).end(page);
    } else if (path === '/cached') {
      response.writeHead(200, { ...cors, 'content-type': 'text/plain', 'cache-control': 'max-age=3600' }).end('kept');
    } else if (path === '/data') {
      response.writeHead(200, { ...cors, 'content-type': 'text/plain' }).end('data');
    } else {
      response.writeHead(404, cors).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
