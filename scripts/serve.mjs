// Serves the built front-end (dist/) on 127.0.0.1 and prints the address.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
const port = Number(process.env.PORT ?? 5173);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const server = createServer((req, res) => {
  let path;
  try {
    // Decoding throws on a malformed escape such as "/%zz"; the catch turns that into a 400
    // instead of letting the exception end the server.
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end('Bad request');
    return;
  }
  // Resolve inside dist/ only; anything that climbs out is not found.
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  // The check runs on the normalized path, after ".." is resolved: "/%2e%2e%2fdist-old/a" decodes
  // to "/../dist-old/a" and lands beside dist. The trailing separator matters there, since
  // "dist-old" also starts with "dist". A folder is answered with 404 too, because only regular
  // files can be streamed.
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end('Not found');
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Vorlen Notes is served at http://127.0.0.1:${port}/`);
});
