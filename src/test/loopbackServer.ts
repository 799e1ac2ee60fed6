import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  /** The request's address below the host, query included (e.g. "/api/x?limit=20"). */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export type Reply =
  { status: number; body?: unknown } | ((req: SeenRequest) => { status: number; body?: unknown });

/**
 * A tiny JSON server on 127.0.0.1 for tests of code that talks HTTP: answers are set per
 * "METHOD /path" (path without the /api prefix), every request is recorded.
 */
export async function startLoopbackServer() {
  const seen: SeenRequest[] = [];
  const replies = new Map<string, Reply>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // not JSON: keep the text
      }
      const path = (req.url ?? '').replace(/^\/api/, '').split('?')[0];
      const entry: SeenRequest = {
        method: req.method ?? '',
        path,
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      seen.push(entry);
      const reply = replies.get(`${entry.method} ${path}`) ?? {
        status: 404,
        body: { error: 'not set' },
      };
      const { status, body: out } = typeof reply === 'function' ? reply(entry) : reply;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(out === undefined ? '' : JSON.stringify(out));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}/api`,
    seen,
    reply(route: string, r: Reply) {
      replies.set(route, r);
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
