/*
 * Turns a caller's options into a transport request, and the answer into a decoded response or an
 * ApiFailure. The verb methods all end in `request`, which runs the request handlers, checks for a
 * network, encodes, sends and decodes. A bad status, a transport failure and an error while
 * encoding all lead to one failure, which the error handlers see before the caller does. Handlers
 * belong to the client, so they must be added before the requests they should cover.
 */
import { deviceOffline } from '../platform/connectivity';
import { ApiFailure, toApiFailure } from './apiFailure';
import {
  TransportFailure,
  xhrTransport,
  type PhaseTimeouts,
  type Transport,
  type TransportRequest,
} from './xhrTransport';
import type { HttpMethod, ParamValue, RequestConfig, RequestOptions } from './apiTypes';

export type { HttpMethod, RequestConfig, RequestOptions } from './apiTypes';

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON body; the text when it is not JSON; null when empty. */
  data: T;
  headers: Record<string, string>;
  config: RequestConfig;
}

/** Runs before a request is sent; may change it, or throw to refuse it (no error handler runs). */
export type RequestHandler = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
/** Sees every failure of a sent request before the caller gets it unchanged. */
export type ErrorHandler = (failure: ApiFailure) => void | Promise<void>;

export interface HttpClientOptions {
  baseURL: string;
  timeouts: PhaseTimeouts;
  transport?: Transport;
  /** True when the device has no network; such requests fail at once. */
  isOffline?: () => boolean;
}

export const OFFLINE_MESSAGE = 'The device is offline';

/** The header's value, whatever the case of its name. */
export function headerOf(config: { headers: Record<string, string> }, name: string) {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(config.headers)) {
    if (key.toLowerCase() === lower) return value;
  }
  return undefined;
}

/**
 * Drops the header in every spelling, since "content-type" and "Content-Type" are separate keys in
 * a plain object.
 */
function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const lower = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== lower));
}

/** A small JSON client over the phase-timed XMLHttpRequest transport. */
export class HttpClient {
  readonly baseURL: string;
  readonly timeouts: PhaseTimeouts;
  private readonly transport: Transport;
  private readonly isOffline: () => boolean;
  private readonly requestHandlers: RequestHandler[] = [];
  private readonly errorHandlers: ErrorHandler[] = [];

  constructor(options: HttpClientOptions) {
    this.baseURL = options.baseURL;
    this.timeouts = options.timeouts;
    this.transport = options.transport ?? xhrTransport();
    this.isOffline = options.isOffline ?? deviceOffline;
  }

  onRequest(handler: RequestHandler): void {
    this.requestHandlers.push(handler);
  }

  onError(handler: ErrorHandler): void {
    this.errorHandlers.push(handler);
  }

  get<T = unknown>(url: string, options?: RequestOptions) {
    return this.request<T>({ ...options, method: 'GET', url });
  }

  delete<T = unknown>(url: string, options?: RequestOptions) {
    return this.request<T>({ ...options, method: 'DELETE', url });
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions) {
    return this.request<T>({ ...options, method: 'POST', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions) {
    return this.request<T>({ ...options, method: 'PUT', url, data });
  }

  patch<T = unknown>(url: string, data?: unknown, options?: RequestOptions) {
    return this.request<T>({ ...options, method: 'PATCH', url, data });
  }

  async request<T = unknown>(
    given: RequestOptions & { method?: string; url: string; data?: unknown },
  ): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(given.headers ?? {})) {
      // An undefined header is left out here; otherwise it would count as present under its name.
      if (value !== undefined) headers[name] = value;
    }
    // Headers and extra are fresh objects, so a handler that changes them does not alter what the
    // caller passed in. The method is upper-cased, as the public list in ApiClient expects.
    let config: RequestConfig = {
      ...given,
      method: (given.method ?? 'GET').toUpperCase() as HttpMethod,
      headers,
      extra: { ...given.extra },
    };
    try {
      // Handlers run one at a time in the order they were added, each getting what the one before
      // returned.
      for (const handler of this.requestHandlers) config = await handler(config);
    } catch (e) {
      // Thrown from outside the second try block, so a refused request skips the error handlers
      // and cannot end the session.
      throw toApiFailure(e, config);
    }
    let failure: ApiFailure;
    try {
      // Without a network a request would only wait out its timeouts (a 2G radio that lost its
      // link can hold one for its whole connect phase): fail it as the connection error it is.
      if (this.isOffline()) throw new TransportFailure('connectionError', OFFLINE_MESSAGE);
      const sent = this._encode(config);
      const answer = await this.transport(sent);
      const data = decode(answer.text);
      // Only 200 to 299 counts as success. A 304 or a 500 becomes a badResponse that keeps its
      // decoded body, where the server's error text is looked up.
      if (answer.status >= 200 && answer.status < 300) {
        return { status: answer.status, data: data as T, headers: answer.headers, config };
      }
      failure = new ApiFailure(
        'badResponse',
        `Request failed with status code ${answer.status}`,
        { status: answer.status, data },
        config,
      );
    } catch (e) {
      // A transport failure keeps its kind, such as connectionError or receiveTimeout; anything
      // else, such as data JSON cannot encode, becomes "unknown".
      failure =
        e instanceof TransportFailure
          ? new ApiFailure(e.kind, e.message, null, config, e)
          : toApiFailure(e, config);
    }
    // Each handler is awaited, so after a 401 the session's deletes have finished or failed before
    // the caller continues. A handler that throws replaces the failure the caller would get.
    for (const handler of this.errorHandlers) await handler(failure);
    throw failure;
  }

  private _encode(config: RequestConfig): TransportRequest {
    // Works on a copy, so the default headers added here do not show up in the config that
    // responses and failures carry.
    let headers = { ...config.headers };
    if (headerOf({ headers }, 'Accept') === undefined) {
      headers.Accept = 'application/json, text/plain, */*';
    }
    const { data } = config;
    let body: TransportRequest['body'] = null;
    if (data === undefined || data === null) {
      body = null;
    } else if (typeof FormData !== 'undefined' && data instanceof FormData) {
      // The platform writes the multipart type with its boundary.
      headers = withoutHeader(headers, 'Content-Type');
      body = data;
    } else if (typeof data === 'string' || (typeof Blob !== 'undefined' && data instanceof Blob)) {
      // A string goes out untouched and gets no content type here; a caller sending ready-made
      // JSON has to name the type itself.
      body = data;
    } else {
      body = JSON.stringify(data);
      // A content type given by the caller wins, whatever its case.
      if (headerOf({ headers }, 'Content-Type') === undefined) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const t = this.timeouts;
    return {
      method: config.method,
      url: this._url(config),
      headers,
      body,
      timeouts: {
        connectTimeout: config.connectTimeout ?? t.connectTimeout,
        receiveTimeout: config.receiveTimeout ?? t.receiveTimeout,
        sendTimeout: config.sendTimeout ?? t.sendTimeout,
      },
      signal: config.signal,
    };
  }

  private _url(config: RequestConfig): string {
    // A scheme followed by "://" marks an absolute URL. Others are joined to the base as they are,
    // with no slash added, so a path has to bring its own.
    const absolute = /^[a-z][a-z\d+.-]*:\/\//i.test(config.url);
    let url = absolute ? config.url : this.baseURL + config.url;
    const query: string[] = [];
    for (const [name, value] of Object.entries(config.params ?? {})) {
      // A list repeats the name: { a: [1, null, 2] } gives "a=1&a=2". Zero, false and the empty
      // string are sent; only null and undefined are skipped.
      const values: readonly ParamValue[] = Array.isArray(value) ? value : [value as ParamValue];
      for (const v of values) {
        if (v === null || v === undefined) continue;
        query.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(v))}`);
      }
    }
    // A URL that already has a query is extended: "/x?a=1" with { b: 2 } becomes "/x?a=1&b=2".
    if (query.length > 0) url += (url.includes('?') ? '&' : '?') + query.join('&');
    return url;
  }
}

function decode(text: string): unknown {
  // An empty body would make JSON.parse throw and come back as "", so it is turned into null
  // first.
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is not JSON is an answer too, such as a plain error page, so it is passed on
    // instead of failing the request.
    return text;
  }
}
