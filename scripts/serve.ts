// Builds the front-end into dist/ and serves it on 127.0.0.1, printing the address. Both happen
// in this one process, so the process npm starts is the server itself: stopping it by its PID
// (or with Ctrl+C) stops the server and frees the port.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createStaticServer } from './static-server.ts';

const port = Number(process.env.PORT ?? 5173);
await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' });
const server = createStaticServer(fileURLToPath(new URL('../dist', import.meta.url)));
server.listen(port, '127.0.0.1', () => {
  console.log(`Vorlen Notes is served at http://127.0.0.1:${port}/`);
});
// A stop request is the normal end of serving, not a failure.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(0));
