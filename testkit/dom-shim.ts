import { Window } from 'happy-dom';

/**
 * A document for mounting components in a Node test that also talks to the peers: import it
 * before Vue, which reads `document` when it loads. Only the window, its document and the node
 * classes become global; fetch, WebSocket and the timers stay Node's, so the engine and the push
 * client run as in every other Node test, without a page's cross-origin rules (the push client
 * tells Node by `process`, not by a window).
 */
const page = new Window({ url: 'http://127.0.0.1/index.html' });
const globals = globalThis as Record<string, unknown>;
for (const name of ['document', 'Node', 'Element', 'HTMLElement', 'SVGElement', 'Text', 'Comment', 'Event']) {
  if (globals[name] === undefined) globals[name] = (page as unknown as Record<string, unknown>)[name];
}
globals.window = page;
globals.document = page.document;

/** Closes the shim's page (its timers and pending work). */
export function closeDomShim(): Promise<void> {
  return page.happyDOM.close();
}
