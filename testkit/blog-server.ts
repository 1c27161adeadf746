import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A double of the blog API and the blog's embedded page, on its own 127.0.0.1 origin. */
export interface BlogServer {
  url: string;
  /** Status and raw body of the next answers. */
  answer: { status: number; body: string };
  requests: IncomingMessage['headers'][];
  /** The addresses (path and query) of every request for the embedded page. */
  pageRequests: string[];
  setLatest(id: string, publishDate?: string): void;
  close(): Promise<void>;
}

/**
 * The embedded page at "/integrated/": it records every window message it receives (data and
 * origin) in `window.received`, and a test makes it post the blog's three messages to its
 * parent with `window.blog.ready()`, `.comment(postId, username, comment)` and
 * `.setConfig(level)`, or any message with `.post(message)`.
 */
export const EMBEDDED_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>blog</title></head><body>
<p>Developer blog</p>
<script>
  window.received = [];
  window.addEventListener('message', (event) => window.received.push({ data: event.data, origin: event.origin }));
  const post = (message) => window.parent.postMessage(message, '*');
  window.blog = {
    post,
    ready: () => post({ type: 'ready' }),
    comment: (postId, username, comment) => post({ type: 'comment', postId, username, comment }),
    setConfig: (notificationLevel) => post({ type: 'set-config', config: { notificationLevel } }),
  };
</script></body></html>`;

export async function startBlogServer(): Promise<BlogServer> {
  const requests: IncomingMessage['headers'][] = [];
  const pageRequests: string[] = [];
  const state: BlogServer = {
    url: '',
    answer: { status: 404, body: 'not found' },
    requests,
    pageRequests,
    setLatest(id, publishDate) {
      state.answer = { status: 200, body: JSON.stringify(publishDate ? { id, publishDate } : { id }) };
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'X-Vorlen-Version' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const path = new URL(req.url ?? '/', 'http://blog').pathname;
    if (req.method === 'GET' && path === '/integrated/') {
      pageRequests.push(req.url ?? '');
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(EMBEDDED_PAGE);
    }
    if (req.url !== '/blog/latest/metadata') return void res.writeHead(404, cors).end();
    requests.push(req.headers);
    res.writeHead(state.answer.status, { ...cors, 'content-type': 'application/json' }).end(state.answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
