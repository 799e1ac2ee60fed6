import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server listening on 127.0.0.1, with the API base under it ("…/api"). */
export interface Listening {
  /** "http://127.0.0.1:<port>". */
  url: string;
  /** `url` followed by "/api": where an ApiClient points. */
  baseURL: string;
  /** Stops listening and drops the connections still open. */
  close(): Promise<void>;
}

/** Starts `handler` on a free port of 127.0.0.1. */
export async function listenOnLoopback(handler: http.RequestListener): Promise<Listening> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url,
    baseURL: `${url}/api`,
    close: () =>
      (closing ??= new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      })),
  };
}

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

export interface LoopbackServer extends Listening {
  /** Every request, in arrival order. */
  seen: SeenRequest[];
  /** Sets the answer to "METHOD /path" (path without the /api prefix); unset routes answer 404. */
  reply(route: string, r: Reply): void;
}

/**
 * A tiny JSON server on 127.0.0.1 for tests of code that talks HTTP: answers are set per
 * "METHOD /path" (path without the /api prefix), every request is recorded.
 */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  const replies = new Map<string, Reply>();
  const listening = await listenOnLoopback((req, res) => {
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
  return {
    ...listening,
    seen,
    reply(route: string, r: Reply) {
      replies.set(route, r);
    },
  };
}
