import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** Codes our own fetch raises for the timeout phases (see timedFetch). */
export const CONNECT_TIMEOUT_CODE = 'VR_CONNECT_TIMEOUT';
export const SEND_TIMEOUT_CODE = 'VR_SEND_TIMEOUT';
export const RECEIVE_TIMEOUT_CODE = 'VR_RECEIVE_TIMEOUT';

export interface ApiResponseInfo {
  status: number;
  /** The decoded body: an object, a list, a string or null. */
  data: unknown;
}

/** A failed backend request, with the kind decided once here at the edge. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly response: ApiResponseInfo | null = null,
    readonly options: InternalAxiosRequestConfig | null = null,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** The backend's error body when it is a JSON object. */
  get body(): Record<string, unknown> | null {
    const d = this.response?.data;
    return d !== null && typeof d === 'object' && !Array.isArray(d)
      ? (d as Record<string, unknown>)
      : null;
  }
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

export function kindOf(error: AxiosError): ApiFailureKind {
  if (error.response) return 'badResponse';
  switch (error.code) {
    case AxiosError.ERR_CANCELED:
      return 'cancelled';
    case CONNECT_TIMEOUT_CODE:
      return 'connectionTimeout';
    case SEND_TIMEOUT_CODE:
      return 'sendTimeout';
    case RECEIVE_TIMEOUT_CODE:
    case AxiosError.ECONNABORTED:
    case AxiosError.ETIMEDOUT:
      return 'receiveTimeout';
  }
  if (error.code && CONNECTION_CODES.has(error.code)) return 'connectionError';
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof TypeError) return 'connectionError';
  return 'unknown';
}

/** Turn whatever a request rejected with into an ApiFailure (ApiFailures pass unchanged). */
export function toApiFailure(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof AxiosError) {
    const response = error.response
      ? { status: error.response.status, data: error.response.data as unknown }
      : null;
    return new ApiFailure(kindOf(error), error.message, response, error.config ?? null, error);
  }
  return new ApiFailure(
    'unknown',
    error instanceof Error ? error.message : String(error),
    null,
    null,
    error,
  );
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

/** The rider-facing `error` text of the failure's body, when the body is an object with one. */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof ApiFailure)) return null;
  const text = error.body?.error;
  return typeof text === 'string' ? text : null;
}

/** The machine `code` of the failure's body, when there is one. */
export function serverCode(error: unknown): string | null {
  if (!(error instanceof ApiFailure)) return null;
  const code = error.body?.code;
  return typeof code === 'string' ? code : null;
}

/** Connection error, connection timeout or receive timeout: the server could not be reached. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    (error.kind === 'connectionError' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

export const UNREACHABLE_TEXT = 'Could not reach the server. Check your connection and try again.';

/**
 * The usual text for a failed request: the server's `error`, else the unreachable text for the
 * connection kinds when `unreachable` is given, else the caller's fallback.
 */
export function failureText(
  error: unknown,
  fallback: string,
  unreachable: string | null = UNREACHABLE_TEXT,
): string {
  const fromServer = serverMessage(error);
  if (fromServer !== null) return fromServer;
  if (unreachable !== null && isUnreachable(error)) return unreachable;
  return fallback;
}
