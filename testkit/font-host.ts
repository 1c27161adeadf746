// A double of the service's font host: the nineteen downloadable editor fonts and, beside each,
// its licence text (the file's extension replaced by ".license.txt"), over HTTP on 127.0.0.1 with
// CORS headers, so a page of another origin may fetch them with the "X-Vorlen-Version" header.
// It records every request with its headers. The font files it serves are short placeholder
// bytes, not real fonts: a page that draws text in one falls back to another font, as it would
// for a font that cannot be read. Tests may set a status per path to play a failing host.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The font files the host serves, as paths below its root. */
export const FONT_FILES: readonly string[] = [
  '/CascadiaMono.woff2',
  '/Agave-Regular.ttf',
  '/DejaVuSansMono.ttf',
  '/DroidSansMono.ttf',
  '/FiraCode-VF.woff2',
  '/Hack-Regular.ttf',
  '/Hasklig-Regular.ttf',
  '/Inconsolata.otf',
  '/Iosevka-Regular.woff2',
  '/JetBrainsMono-Regular.woff2',
  '/LiberationMono-Regular.ttf',
  '/MonaspaceArgonVarVF.ttf',
  '/MonaspaceKryptonVarVF.ttf',
  '/MonaspaceNeonVarVF.ttf',
  '/MonaspaceRadonVarVF.ttf',
  '/MonaspaceXenonVarVF.ttf',
  '/RobotoMono-VariableFont.ttf',
  '/Sono-VariableFont_MONO.ttf',
  '/UbuntuMono-R.ttf',
];

/** The licence text the host serves beside a font file. */
export function licenseText(fontPath: string): string {
  return `Licence of ${fontPath.slice(1)}\n\nPermission is hereby granted to use this font in tests.\n`;
}

const LICENSE_SUFFIX = '.license.txt';
const EXTENSION = /\.(?:woff2|ttf|otf)$/;

export interface FontHostRequest {
  method: string;
  /** The path without the query. */
  path: string;
  headers: IncomingHttpHeaders;
}

export interface FontHost {
  url: string;
  /** Every request in arrival order, the CORS preflights included. */
  readonly requests: FontHostRequest[];
  /** The GET requests of one path. */
  requestsFor(path: string): FontHostRequest[];
  /** Answers this status with an empty body for the path from now on; undefined restores the file. */
  setStatus(path: string, status: number | undefined): void;
  close(): Promise<void>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET',
  'access-control-allow-headers': 'X-Vorlen-Version',
};

/** The files of the host by path: the fonts' placeholder bytes and their licence texts. */
function hostFiles(): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const path of FONT_FILES) {
    const extension = path.slice(path.lastIndexOf('.') + 1);
    files.set(path, { type: `font/${extension}`, body: Buffer.from(`placeholder for ${path}`) });
    files.set(path.replace(EXTENSION, LICENSE_SUFFIX), {
      type: 'text/plain; charset=utf-8',
      body: Buffer.from(licenseText(path), 'utf8'),
    });
  }
  return files;
}

export async function startFontHost(): Promise<FontHost> {
  const files = hostFiles();
  const statuses = new Map<string, number>();
  const requests: FontHostRequest[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://font-host').pathname;
    requests.push({ method: req.method ?? '', path, headers: req.headers });
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    if (req.method !== 'GET') return void res.writeHead(405, CORS).end();
    const status = statuses.get(path);
    if (status !== undefined) return void res.writeHead(status, CORS).end();
    const file = files.get(path);
    if (!file) return void res.writeHead(404, { ...CORS, 'content-type': 'text/plain' }).end('Not found');
    res.writeHead(200, { ...CORS, 'content-type': file.type, 'content-length': file.body.length }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    requestsFor: (path) => requests.filter((request) => request.method === 'GET' && request.path === path),
    setStatus(path, status) {
      if (status === undefined) statuses.delete(path);
      else statuses.set(path, status);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
