// The front-end built from this checkout (dist/), built and served on 127.0.0.1: for a browser,
// and as the local front-end server of the desktop shell's development run.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createStaticServer } from './static-server.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
export const BUILT_FRONT_END = join(projectRoot, 'dist');

/** Builds the front-end into dist/. */
export async function buildFrontEnd(): Promise<void> {
  await build({ configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}

/** Whether dist/ holds a built front-end. */
export function frontEndIsBuilt(): boolean {
  return existsSync(join(BUILT_FRONT_END, 'index.html'));
}

/** Serves dist/ on 127.0.0.1 at the port (0 for a free one); settles once it listens. */
export async function serveFrontEnd(port: number): Promise<{ url: string; server: Server }> {
  const server = createStaticServer(BUILT_FRONT_END);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
