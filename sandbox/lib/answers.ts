import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { HttpError, type ErrorBody } from './errors';
import { wasFaulted } from './faults';

/**
 * How the sandbox answers what no route answers: bad input of every kind (unreadable JSON,
 * bodies too large, unknown content types, malformed URLs and HTTP), unknown paths, methods a
 * path does not take, and crashes. Every one of them gets the backend's error body
 * `{ error, code? }` as JSON, and only a crash is a 500.
 */

/** The routes of a sandbox by method and pattern, to tell a 404 from a 405. */
export class RouteTable {
  private readonly routes: { method: string; segments: string[] }[] = [];

  add(method: string | string[], url: string): void {
    // The CORS plugin's catch-all preflight route would make every path "exist".
    if (url === '*' || url === '/*') return;
    for (const m of Array.isArray(method) ? method : [method]) {
      this.routes.push({ method: m.toUpperCase(), segments: url.split('/').filter(Boolean) });
    }
  }

  /** The methods some route takes on `path` (without the query), in registration order. */
  methodsFor(path: string): string[] {
    const have = path.split('/').filter(Boolean);
    const methods = new Set<string>();
    for (const route of this.routes) {
      if (matches(route.segments, have)) methods.add(route.method);
    }
    return [...methods];
  }

  /** Every route as "METHOD /pattern", for tests that want to reach each one. */
  list(): { method: string; url: string }[] {
    return this.routes.map((r) => ({ method: r.method, url: `/${r.segments.join('/')}` }));
  }
}

function matches(pattern: string[], path: string[]): boolean {
  for (let i = 0; i < pattern.length; i += 1) {
    if (pattern[i] === '*') return true;
    if (i >= path.length) return false;
    if (!pattern[i].startsWith(':') && pattern[i] !== path[i]) return false;
  }
  return pattern.length === path.length;
}

const pathOf = (url: string) => url.split('?')[0];

/** Upload ids are capabilities (a photo is served to whoever has its URL): keep them off logs. */
export function loggableUrl(url: string): string {
  return url.replace(/(\/uploads\/)[^/?#]+/, '$1…');
}

/** The text of a framework refusal (4xx) for the rider or the developer reading it. */
function frameworkText(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the body as JSON (a photo upload as multipart/form-data).';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_BAD_URL':
      return 'The address of this request is not a valid URL.';
    default:
      return error.message || STATUS_CODES[status] || 'Bad request.';
  }
}

function sendError(
  log: (line: string) => void,
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof HttpError) return reply.code(error.status).send(error.body);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: frameworkText(error, status) });
  }
  const where = `${request.method} ${loggableUrl(request.url)}`;
  log(`[error] ${where}: ${error.stack ?? error.message}`);
  return reply.code(500).send({ error: 'Something went wrong in the sandbox.' });
}

/**
 * Options for `Fastify(...)`: malformed URLs and broken HTTP never reach a route, so they are
 * answered here, in the same body as everything else.
 */
export function frameworkOptions(log: (line: string) => void) {
  return {
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      sendError(log, error, request, reply),
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? 408
            : 400;
      const body = JSON.stringify({
        error:
          status === 431
            ? 'The request headers are too large.'
            : status === 408
              ? 'The request took too long to arrive.'
              : 'The request is not valid HTTP.',
      } satisfies ErrorBody);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; ` +
            `charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  };
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type);

/**
 * Installs the error handler, the 404/405 answers, the preflight check and the JSON parser.
 * Call before registering the CORS plugin, so that the preflight check runs first.
 */
export function installErrorHandling(
  app: FastifyInstance,
  log: (line: string) => void,
  routes: RouteTable,
): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) =>
    sendError(log, error, request, reply),
  );

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const methods = routes.methodsFor(path);
    if (methods.length > 0 && !methods.includes(request.method)) {
      return reply
        .code(405)
        .header('allow', methods.join(', '))
        .send({
          error: `${request.method} is not allowed on ${path}. Use ${methods.join(' or ')}.`,
          code: 'METHOD_NOT_ALLOWED',
        });
    }
    return reply.code(404).send({ error: `No route for ${request.method} ${path}.` });
  });

  // A browser's preflight always names its origin and method; anything else is refused here
  // (the CORS plugin would answer in plain text).
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin && request.headers['access-control-request-method']) return;
    return reply.code(400).send({
      error: 'A preflight request needs "Origin" and "Access-Control-Request-Method" headers.',
    });
  });

  // The last line of defence: whatever a plugin answers as a failure goes out as an error body.
  // Injected faults keep the body they were given, even when it is not JSON.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || wasFaulted(request)) return payload;
    if (isJson(reply.getHeader('content-type'))) return payload;
    const text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString('utf8')
          : null;
    if (text === null) return payload;
    reply.type('application/json; charset=utf-8');
    reply.removeHeader('content-length');
    const body: ErrorBody = { error: text.trim() || STATUS_CODES[reply.statusCode] || 'Error' };
    return JSON.stringify(body);
  });

  // JSON bodies as usual, but an empty body (a POST with no data) is simply no body.
  const json = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    json(request, text, done);
  });
}
