// Serves the built front-end (dist/) on 127.0.0.1 and prints the address.
import { fileURLToPath } from 'node:url';
import { createStaticServer } from './static-server.ts';

const port = Number(process.env.PORT ?? 5173);
createStaticServer(fileURLToPath(new URL('../dist', import.meta.url))).listen(port, '127.0.0.1', () => {
  console.log(`Vorlen Notes is served at http://127.0.0.1:${port}/`);
});
