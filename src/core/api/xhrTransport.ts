import type { ApiFailureKind } from './apiTypes';

/**
 * How long each phase of a request may take, in milliseconds (absent or 0: no limit of its own).
 *
 * - connect: until the platform shows the connection works: the first bytes of the body went out,
 *   or, for a request without a body, until the response head. Runs out as a connection timeout.
 * - send: while the body goes out; every upload progress starts it again. Runs out as a send
 *   timeout.
 * - receive: from the moment the body is fully sent until the response head, then between two
 *   chunks of the response body. Runs out as a receive timeout.
 *
 * XMLHttpRequest (the browser's and React Native's) tells nothing between `send()` and the
 * response head for a request without a body: a host that never accepts the connection and a
 * server that accepted it but stays silent look the same. Such a request therefore gets
 * connect + receive for its head, and running out is a receive timeout (both kinds mean "the
 * server could not be reached" to every caller). On Android the first upload progress comes only
 * after 100 ms of writing (then at most every 100 ms, and at the end; there is no upload load
 * event): an upload that stalls within its first 100 ms ends as a connection timeout.
 */
export interface PhaseTimeouts {
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout?: number;
}

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** null: no body. A FormData carries its own content type. */
  body: string | FormData | Blob | null;
  timeouts: PhaseTimeouts;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  text: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** A request that got no usable answer; the kind is final. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The part of XMLHttpRequest the transport uses; the browser's and React Native's both have it. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { addEventListener(type: string, listener: (e: ProgressLike) => void): void };
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body?: unknown): void;
  abort(): void;
  addEventListener(type: string, listener: (e: ProgressLike) => void): void;
}

interface ProgressLike {
  loaded?: number;
  total?: number;
  lengthComputable?: boolean;
}

const HEADERS_RECEIVED = 2;

const platformXhr = (): XhrLike => new XMLHttpRequest() as unknown as XhrLike;

/** The transport of the app: XMLHttpRequest, which reports the phases the timeouts need. */
export function xhrTransport(newXhr: () => XhrLike = platformXhr): Transport {
  return (request) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const { connectTimeout, receiveTimeout, sendTimeout } = request.timeouts;
      const { signal } = request;
      if (signal?.aborted) {
        reject(new TransportFailure('cancelled', 'canceled'));
        return;
      }
      const xhr = newXhr();
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      // connect → send → sent → head; a body-less request goes from connect to head directly.
      let phase: 'connect' | 'send' | 'sent' | 'head' = 'connect';

      const stop = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        stop();
        signal?.removeEventListener('abort', onAbort);
        done();
      };
      const fail = (kind: ApiFailureKind, message: string) =>
        settle(() => reject(new TransportFailure(kind, message)));
      const arm = (ms: number | undefined, kind: ApiFailureKind, what: string) => {
        stop();
        if (ms === undefined || !(ms > 0)) return;
        timer = setTimeout(() => {
          fail(kind, `${what} timeout of ${ms} ms exceeded`);
          xhr.abort();
        }, ms);
      };
      const onAbort = () => {
        fail('cancelled', 'canceled');
        xhr.abort();
      };

      const fullySent = () => {
        if (settled || phase === 'sent' || phase === 'head') return;
        phase = 'sent';
        arm(receiveTimeout, 'receiveTimeout', 'receive');
      };
      const onUploadProgress = (e: ProgressLike) => {
        if (settled || phase === 'sent' || phase === 'head') return;
        const loaded = e.loaded ?? 0;
        if (loaded <= 0) return; // nothing has gone out yet
        phase = 'send';
        const total = e.lengthComputable === false ? -1 : (e.total ?? -1);
        // React Native never fires the upload's load event: the last progress shows the end.
        if (total > 0 && loaded >= total) return fullySent();
        if (sendTimeout !== undefined && sendTimeout > 0) {
          arm(sendTimeout, 'sendTimeout', 'send');
        } else if (total > 0) {
          stop(); // no send limit while the body keeps going out
        } else {
          // Of unknown size the end cannot be seen: the server must answer within the receive
          // timeout of the last bytes sent.
          arm(receiveTimeout, 'receiveTimeout', 'receive');
        }
      };
      const onHeadOrChunk = () => {
        if (settled || xhr.readyState < HEADERS_RECEIVED) return;
        phase = 'head';
        arm(receiveTimeout, 'receiveTimeout', 'receive');
      };

      xhr.open(request.method, request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
      if (request.body !== null) {
        xhr.upload.addEventListener('progress', onUploadProgress);
        xhr.upload.addEventListener('load', fullySent);
      }
      xhr.addEventListener('readystatechange', onHeadOrChunk);
      xhr.addEventListener('progress', onHeadOrChunk);
      xhr.addEventListener('load', () =>
        settle(() =>
          resolve({
            status: xhr.status,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
            text: xhr.responseText,
          }),
        ),
      );
      xhr.addEventListener('error', () => fail('connectionError', 'Network Error'));
      xhr.addEventListener('timeout', () => fail('connectionTimeout', 'timeout exceeded'));
      xhr.addEventListener('abort', () => fail('cancelled', 'canceled'));
      signal?.addEventListener('abort', onAbort);

      if (request.body === null) {
        const head = connectTimeout + receiveTimeout;
        arm(
          connectTimeout > 0 && receiveTimeout > 0 ? head : 0,
          'receiveTimeout',
          'connect and receive',
        );
      } else {
        arm(connectTimeout, 'connectionTimeout', 'connect');
      }
      xhr.send(request.body);
    });
}

function parseHeaders(raw: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}
