import { badRequest } from './errors';
import { requiredString, type Fields } from './validate';

/**
 * Local wall time with its UTC offset, as the app sends a pickup time and reads it back
 * ("2026-01-06T08:30:00+01:00": no fractions, no "Z").
 */

const two = (n: number) => String(n).padStart(2, '0');

/** The instant written as wall time in `offsetMinutes`, the way the app sends it. */
export function wireTime(ms: number, offsetMinutes: number): string {
  const wall = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const off = Math.abs(offsetMinutes);
  return (
    `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}T` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}` +
    `${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`
  );
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})([+-])(\d{2}):(\d{2})$/;

/** "scheduledFor": local time with its offset, e.g. 2025-01-05T09:05:00+01:00. */
export function readScheduledFor(fields: Fields): { ms: number; offsetMinutes: number } {
  const text = requiredString(fields, 'scheduledFor', {
    message: 'Give "scheduledFor" as local time with its offset, e.g. 2025-01-05T09:05:00+01:00.',
  });
  const match = WIRE_TIME.exec(text);
  const invalid = () =>
    badRequest(
      'Give "scheduledFor" as local time with its offset, e.g. 2025-01-05T09:05:00+01:00.',
      'SCHEDULE_TIME_INVALID',
    );
  if (!match) throw invalid();
  const [, y, mo, d, h, mi, s, sign, oh, om] = match;
  const parts = [y, mo, d, h, mi, s, oh, om].map(Number);
  const [year, month, day, hour, minute, second, offH, offM] = parts;
  const offsetMinutes = (sign === '-' ? -1 : 1) * (offH * 60 + offM);
  if (offM >= 60 || offsetMinutes < -12 * 60 || offsetMinutes > 14 * 60) throw invalid();
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // Date.UTC rolls 31 April into 1 May: such a date does not exist.
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw invalid();
  }
  return { ms: wall - offsetMinutes * 60_000, offsetMinutes };
}
