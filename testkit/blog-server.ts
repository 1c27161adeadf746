import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A double of the blog API: GET /blog/latest/metadata answers what the test set. */
export interface BlogServer {
  url: string;
  /** Status and raw body of the next answers. */
  answer: { status: number; body: string };
  requests: IncomingMessage['headers'][];
  setLatest(id: string, publishDate?: string): void;
  close(): Promise<void>;
}

export async function startBlogServer(): Promise<BlogServer> {
  const requests: IncomingMessage['headers'][] = [];
  const state: BlogServer = {
    url: '',
    answer: { status: 404, body: 'not found' },
    requests,
    setLatest(id, publishDate) {
      state.answer = { status: 200, body: JSON.stringify(publishDate ? { id, publishDate } : { id }) };
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'X-Vorlen-Version' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    if (req.url !== '/blog/latest/metadata') return void res.writeHead(404, cors).end();
    requests.push(req.headers);
    res.writeHead(state.answer.status, { ...cors, 'content-type': 'application/json' }).end(state.answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
