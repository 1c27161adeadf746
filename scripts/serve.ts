// `npm start`: builds the front-end into dist/ and serves it on 127.0.0.1. With a display, it
// then starts the desktop shell in a development run over that server; without one, the
// address is for a browser. Everything runs in this one process, so stopping it by its PID (or
// with Ctrl+C) stops the shell, its Chromium and the server.
import { runDesktopShell } from '../src/desktop-main.ts';
import { buildFrontEnd, serveFrontEnd } from './front-end-server.ts';

const port = Number(process.env.PORT ?? 5173);
const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
await buildFrontEnd();
const { url } = await serveFrontEnd(port);
if (display) {
  console.log(`Vorlen Notes runs in its desktop shell; its front-end is served at ${url}`);
  // The shell's runtime ends the process on a stop request, once Chromium has closed.
  await runDesktopShell({ developmentServer: url });
} else {
  console.log(`Vorlen Notes is served at ${url} for a browser (no display for the desktop shell)`);
  // A stop request is the normal end of serving, not a failure.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => process.exit(0));
}
