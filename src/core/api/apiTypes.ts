/** The request and failure shapes the HTTP client, its transport and its failures share. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type ParamValue = string | number | boolean | null | undefined;

/** What a caller may give with a request. Timeouts in milliseconds. */
export interface RequestOptions {
  headers?: Record<string, string | undefined>;
  /** Query parameters; null and undefined ones are left out. */
  params?: Record<string, ParamValue | readonly ParamValue[]>;
  signal?: AbortSignal;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  /** Values that stay on the phone: never sent to the server. */
  extra?: Record<string, unknown>;
}

/** A request as the handlers see it; they may change headers and extra values. */
export interface RequestConfig extends RequestOptions {
  method: HttpMethod;
  /** A path appended to the base URL as it is, or an absolute URL. */
  url: string;
  /** A plain object or list goes as JSON; a string, FormData or Blob as it is. */
  data?: unknown;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
}

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export interface ApiResponseInfo {
  status: number;
  /** The decoded body: an object, a list, a string or null. */
  data: unknown;
}
