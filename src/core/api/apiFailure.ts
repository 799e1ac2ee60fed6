import type { ApiFailureKind, ApiResponseInfo, RequestConfig } from './apiTypes';

export type { ApiFailureKind, ApiResponseInfo } from './apiTypes';

/** A failed backend request, with the kind decided once here at the edge. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly response: ApiResponseInfo | null = null,
    readonly options: RequestConfig | null = null,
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

/** Turn whatever a request rejected with into an ApiFailure (ApiFailures pass unchanged). */
export function toApiFailure(error: unknown, options: RequestConfig | null = null): ApiFailure {
  if (error instanceof ApiFailure) return error;
  return new ApiFailure(
    'unknown',
    error instanceof Error ? error.message : String(error),
    null,
    options,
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
