import { AxiosError } from 'axios';

import { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE, SEND_TIMEOUT_CODE } from './apiFailure';

/**
 * The fetch our HTTP client runs on, with the three timeouts of a request told apart by phase.
 *
 * Neither the browser's fetch nor React Native's reports the moment a connection is established
 * or the request body finished uploading; the first thing either reports is the response head.
 * So we time two phases:
 * - until the response head arrives: the connect timeout, or the send timeout when the request
 *   has one and carries a body (an upload spends this phase sending). Running out gives a
 *   connection timeout (or a send timeout). A server that accepted the connection but answers
 *   nothing within this phase is therefore reported as a connection timeout: both kinds mean
 *   "the server could not be reached" to every caller.
 * - from the head to the end of the body: the receive timeout. Running out gives a receive
 *   timeout. (React Native's fetch resolves only once the whole body is in, so there the first
 *   phase covers the whole exchange.)
 */
export interface PhaseTimeouts {
  connectTimeout: number;
  receiveTimeout: number;
  /** Absent: no limit of its own. */
  sendTimeout?: number;
}

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** Key under which a request's timeouts travel to the fetch, inside axios' `fetchOptions`. */
export const TIMEOUTS_OPTION = 'phaseTimeouts';

export function makeTimedFetch(defaults: PhaseTimeouts, base: () => FetchFn): FetchFn {
  return async (input, init = {}) => {
    const { [TIMEOUTS_OPTION]: given, ...rest } = init as RequestInit & {
      [TIMEOUTS_OPTION]?: Partial<PhaseTimeouts>;
    };
    const t: PhaseTimeouts = { ...defaults, ...given };
    const request = typeof Request !== 'undefined' && input instanceof Request ? input : null;
    const controller = new AbortController();
    const outer = rest.signal ?? request?.signal ?? null;
    let timeoutError: AxiosError | null = null;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort);
    }
    const arm = (ms: number | undefined, code: string, what: string) => {
      if (ms === undefined || !(ms > 0)) return null;
      return setTimeout(() => {
        timeoutError = new AxiosError(`${what} timeout of ${ms} ms exceeded`, code);
        controller.abort(timeoutError);
      }, ms);
    };
    const body = rest.body ?? request?.body ?? null;
    const hasBody = body !== undefined && body !== null;
    const uploading = hasBody && t.sendTimeout !== undefined;
    let timer = uploading
      ? arm(Math.max(t.sendTimeout ?? 0, t.connectTimeout), SEND_TIMEOUT_CODE, 'send')
      : arm(t.connectTimeout, CONNECT_TIMEOUT_CODE, 'connect');
    try {
      const res = await base()(input, { ...rest, signal: controller.signal });
      if (timer) clearTimeout(timer);
      timer = arm(t.receiveTimeout, RECEIVE_TIMEOUT_CODE, 'receive');
      const text = NULL_BODY_STATUSES.has(res.status) ? null : await res.text();
      return new Response(text, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    } catch (err) {
      if (timeoutError) throw timeoutError;
      throw err;
    } finally {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
