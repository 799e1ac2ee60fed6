/**
 * Every failure the sandbox answers has the backend's error body: `{ error, code? }`, where
 * `error` is a text for the rider and `code` an upper-case machine code.
 */
export interface ErrorBody {
  error: string;
  code?: string;
  [extra: string]: unknown;
}

/** Throw from a route or hook; the error handler turns it into `status` with an error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get body(): ErrorBody {
    return { error: this.message, ...(this.code ? { code: this.code } : {}), ...this.extra };
  }
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
export const unauthorized = (message: string, code: string) => new HttpError(401, message, code);
export const forbidden = (message: string, code?: string) => new HttpError(403, message, code);
export const notFound = (message: string, code?: string) => new HttpError(404, message, code);
export const conflict = (message: string, code?: string) => new HttpError(409, message, code);
export const unprocessable = (message: string, code?: string) => new HttpError(422, message, code);
export const tooMany = (message: string, code?: string) => new HttpError(429, message, code);
