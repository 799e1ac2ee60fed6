import { badRequest } from './errors';

/**
 * Small readers for request bodies and queries. Each one either returns a value of the right
 * type or throws a 400 with an `error` text, so a route never works on a malformed input and
 * never crashes on one.
 */
export type Fields = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; `undefined` (no body) counts as an empty object when `optional`. */
export function objectBody(body: unknown, { optional = false } = {}): Fields {
  if (body === undefined && optional) return {};
  if (!isPlainObject(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

interface StringRule {
  /** Trim blanks at both ends before checking (default true). */
  trim?: boolean;
  /** Reject the empty string (after trimming) as if missing (default true for required). */
  nonEmpty?: boolean;
  max?: number;
  pattern?: RegExp;
  /** The text answered when the value is missing, empty, too long or off-pattern. */
  message?: string;
}

export function requiredString(fields: Fields, key: string, rule: StringRule = {}): string {
  const value = readString(fields, key, rule);
  if (value === undefined) throw badRequest(rule.message ?? `"${key}" is required.`);
  return value;
}

/** `undefined` when the key is absent (or null); a 400 when present with the wrong type. */
export function optionalString(fields: Fields, key: string, rule: StringRule = {}) {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  const value = readString(fields, key, { nonEmpty: false, ...rule });
  return value;
}

function readString(fields: Fields, key: string, rule: StringRule): string | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw badRequest(rule.message ?? `"${key}" must be text.`);
  const value = rule.trim === false ? raw : raw.trim();
  const fail = () => badRequest(rule.message ?? `"${key}" is not valid.`);
  if ((rule.nonEmpty ?? true) && value === '') throw fail();
  if (rule.max !== undefined && value.length > rule.max) throw fail();
  if (rule.pattern && value !== '' && !rule.pattern.test(value)) throw fail();
  return value;
}

export function optionalInteger(
  fields: Fields,
  key: string,
  { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {},
): number | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return raw;
}

export function optionalBoolean(fields: Fields, key: string): boolean | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return raw;
}

/** A latitude (limit 90) or longitude (limit 180) in degrees; null when absent. */
export function optionalCoordinate(fields: Fields, key: string, limit: number): number | null {
  const raw = fields[key];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < -limit || raw > limit) {
    throw badRequest(`"${key}" must be a number from -${limit} to ${limit}.`);
  }
  return raw;
}

/** A query parameter given once (repeated parameters are refused). */
export function queryParam(query: unknown, key: string): string | undefined {
  if (!isPlainObject(query)) return undefined;
  const raw = query[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest(`Give "${key}" once.`);
  return raw;
}
