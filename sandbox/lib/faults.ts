import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from './context';
import { badRequest } from './errors';
import type { Fault } from './store';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredString,
} from './validate';

export const API_PREFIX = '/api';

/** The path of a request below /api, without the query; null for paths outside /api. */
export function apiPath(url: string): string | null {
  const path = url.split('?')[0];
  if (path === API_PREFIX) return '/';
  return path.startsWith(`${API_PREFIX}/`) ? path.slice(API_PREFIX.length) : null;
}

/** "*" (or ":id", "{id}") matches one segment; a final "**" matches whatever follows. */
export function pathMatches(pattern: string, path: string): boolean {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  for (let i = 0; i < want.length; i += 1) {
    const segment = want[i];
    if (segment === '**' && i === want.length - 1) return true;
    if (i >= have.length) return false;
    const wildcard = segment === '*' || segment.startsWith(':') || /^\{.+\}$/.test(segment);
    if (!wildcard && segment !== have[i]) return false;
  }
  return want.length === have.length;
}

/** Reads a fault from a control request body (see the README for the fields). */
export function parseFault(body: unknown, id: number): Fault {
  const fields = objectBody(body);
  let path = requiredString(fields, 'path', {
    pattern: /^\//,
    message: 'Give "path", e.g. "/riders/me".',
  });
  path = apiPath(path) ?? path;
  const method = optionalString(fields, 'method', { pattern: /^[A-Za-z]+$/ });
  const count = optionalInteger(fields, 'count', { min: 1, max: 1000 }) ?? 1;
  const status = optionalInteger(fields, 'status', { min: 200, max: 599 }) ?? null;
  const delayMs = optionalInteger(fields, 'delayMs', { min: 0, max: 120_000 }) ?? 0;
  const drop = optionalBoolean(fields, 'drop') ?? false;
  if (status === null && delayMs === 0 && !drop) {
    throw badRequest('A fault needs "status", "delayMs" or "drop".');
  }
  if (status !== null && drop) throw badRequest('Give either "status" or "drop", not both.');
  const answerBody = Object.hasOwn(fields, 'body')
    ? fields.body
    : { error: 'Injected failure (sandbox).' };
  return {
    id,
    path,
    method: method ? method.toUpperCase() : null,
    remaining: count,
    status,
    body: status === null ? undefined : answerBody,
    delayMs,
    drop,
  };
}

/** Leaves the request without an answer: the connection is cut, as a lost response is. */
export function cutConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Requests answered by a fault: their body is sent as given, JSON or not. */
const faulted = new WeakSet<FastifyRequest>();

export function wasFaulted(request: FastifyRequest): boolean {
  return faulted.has(request);
}

/**
 * Runs before everything else on /api requests (after CORS, so a browser can read an injected
 * failure): the first waiting fault that matches the method and path is used up by the request.
 */
export function installFaultHook(app: FastifyInstance, ctx: SandboxContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = apiPath(request.url);
    if (path === null) return;
    const faults = ctx.store.faults;
    const index = faults.findIndex(
      (f) => (f.method === null || f.method === request.method) && pathMatches(f.path, path),
    );
    if (index < 0) return;
    const fault = faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    ctx.log(`[fault] #${fault.id} hits ${request.method} ${path}`);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      cutConnection(request, reply);
      return;
    }
    if (fault.status !== null) {
      faulted.add(request);
      return reply.code(fault.status).send(fault.body);
    }
  });
}
