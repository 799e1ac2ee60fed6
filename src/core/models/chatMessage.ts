import { isJsonObject, type JsonObject } from './json';

/** One message of the in-trip conversation between the rider and the driver. */
export interface ChatMessage {
  readonly id: string;
  /** "rider" for the rider's own messages; anything else is the other party. */
  readonly senderRole: string;
  /** Not shown for a voice note. */
  readonly body: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  /** Whole seconds; null for a text message. */
  readonly voiceDurationS: number | null;
  readonly voiceUrl: string | null;
}

export const RIDER_ROLE = 'rider';

export class ChatMessageFormatError extends Error {
  override name = 'ChatMessageFormatError';
}

export function isVoiceNote(message: ChatMessage): boolean {
  return message.voiceDurationS !== null;
}

export function isOwnMessage(message: ChatMessage): boolean {
  return message.senderRole === RIDER_ROLE;
}

/** The first key present with a value other than null. */
function first(raw: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = raw[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Date, optionally a time (with "T" or a blank), optionally "Z" or an offset.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time: with "Z" or an offset it is that instant, without one it is the
 * phone's local time. Null when the text is not one (`Date.parse` alone accepts far more, and
 * reads a bare date as UTC).
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    m[i] === undefined ? 0 : Number(m[i]),
  );
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMin = -offsetMin;
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Reads a message in either spelling of its keys (snake case wins when both are there).
 * Forgiving except where a type is required: a "voice_duration_s" that is not a number or a
 * "voice_url" that is not text fails the whole parse.
 */
export function parseChatMessage(raw: unknown, now: () => Date = () => new Date()): ChatMessage {
  if (!isJsonObject(raw)) throw new ChatMessageFormatError('a chat message is not an object');
  const duration = first(raw, ['voice_duration_s', 'voiceDurationS']);
  if (duration !== undefined && typeof duration !== 'number') {
    throw new ChatMessageFormatError('the voice note length is not a number');
  }
  const url = raw.voice_url;
  if (url !== undefined && url !== null && typeof url !== 'string') {
    throw new ChatMessageFormatError('the voice note link is not text');
  }
  const created = first(raw, ['created_at', 'createdAt']);
  return {
    id: asText(raw.id),
    senderRole: asText(first(raw, ['sender_role', 'senderRole'])),
    body: asText(raw.body),
    isRead: raw.is_read === true,
    createdAt: (created === undefined ? null : parseIsoDateTime(asText(created))) ?? now(),
    voiceDurationS: duration === undefined ? null : Math.trunc(duration),
    voiceUrl: typeof url === 'string' ? url : null,
  };
}
