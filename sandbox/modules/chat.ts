import type { FastifyReply, FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, HttpError, notFound } from '../lib/errors';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredString,
} from '../lib/validate';
import { onTripChange, scaledMs } from './tripLifecycle';
import { ACTIVE_STATUSES, riderTrip, tripById, type Trip } from './tripModel';

/**
 * The in-trip chat: messages per trip, voice notes uploaded as multipart "audio" and served
 * back with range requests, "chat:message" to the rider's sockets and to the simulated driver,
 * who reads the rider's messages and answers a few of them (now and then with a voice note).
 */

export const MAX_MESSAGE_LENGTH = 500;
export const CHAT_CLOSED_TEXT = 'This chat is closed — the trip has ended.';

export interface ChatRecord {
  id: string;
  tripId: string;
  senderRole: 'rider' | 'driver';
  body: string;
  isRead: boolean;
  createdAt: number;
  voiceDurationS: number | null;
  /** The stored audio of a voice note. */
  voiceId: string | null;
}

interface VoiceAudio {
  id: string;
  data: Buffer;
  mimetype: string;
}

export interface ChatSettings {
  /** The simulated driver answers the rider's texts. */
  autoReply: boolean;
  /** How long the driver takes to answer (sandbox time, scaled like the trip lifecycle). */
  replyDelayMs: number;
  /** Every n-th answer is a voice note (0: never). */
  voiceEvery: number;
  /** Largest voice note accepted, in bytes. */
  voiceMaxBytes: number;
}

export const DEFAULT_CHAT_SETTINGS: Readonly<ChatSettings> = {
  autoReply: true,
  replyDelayMs: 2500,
  voiceEvery: 3,
  voiceMaxBytes: 1024 * 1024,
};

/** Keeps the sandbox's memory bounded however long it runs. */
const MESSAGES_PER_TRIP = 500;
const STORED_VOICE_NOTES = 200;

interface ChatState {
  messages: Map<string, ChatRecord[]>;
  audio: Map<string, VoiceAudio>;
  timers: Set<ReturnType<typeof setTimeout>>;
  replies: number;
  settings: ChatSettings;
}

const states = new WeakMap<SandboxContext, ChatState>();

function chatState(ctx: SandboxContext): ChatState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      messages: new Map(),
      audio: new Map(),
      timers: new Set(),
      replies: 0,
      settings: { ...DEFAULT_CHAT_SETTINGS },
    };
    states.set(ctx, state);
  }
  return state;
}

export type ChatListener = (message: ChatRecord) => void;
const driverSides = new WeakMap<SandboxContext, Set<ChatListener>>();

/** The driver's side of the chat: told of every message of every trip. */
export function onChatMessage(ctx: SandboxContext, listener: ChatListener): () => void {
  let set = driverSides.get(ctx);
  if (!set) {
    set = new Set();
    driverSides.set(ctx, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export function isChatOpen(trip: Trip): boolean {
  return trip.driver !== null && ACTIVE_STATUSES.includes(trip.status);
}

function messagesOf(ctx: SandboxContext, tripId: string): ChatRecord[] {
  return chatState(ctx).messages.get(tripId) ?? [];
}

const voicePath = (id: string) => `/api/voice-notes/${id}`;

/** The REST form: snake-case keys, the link as a path under the API. */
export function messageJson(m: ChatRecord) {
  return {
    id: m.id,
    sender_role: m.senderRole,
    body: m.body,
    is_read: m.isRead,
    created_at: new Date(m.createdAt).toISOString(),
    voice_duration_s: m.voiceDurationS,
    voice_url: m.voiceId === null ? null : voicePath(m.voiceId),
  };
}

/**
 * The live form: camel-case keys (the socket's spelling differs from the REST one, as on the
 * backend) and the trip. A driver's live voice note comes without its link: the app finds it
 * in the list it reloads for every live voice note.
 */
function liveJson(m: ChatRecord) {
  return {
    id: m.id,
    tripId: m.tripId,
    senderRole: m.senderRole,
    body: m.body,
    isRead: m.isRead,
    createdAt: new Date(m.createdAt).toISOString(),
    voiceDurationS: m.voiceDurationS,
    ...(m.voiceId !== null && m.senderRole === 'rider' ? { voice_url: voicePath(m.voiceId) } : {}),
  };
}

function add(ctx: SandboxContext, trip: Trip, message: Omit<ChatRecord, 'id' | 'createdAt'>) {
  const record: ChatRecord = {
    ...message,
    id: `msg_${ctx.random.hex(10)}`,
    createdAt: ctx.clock.now(),
  };
  const state = chatState(ctx);
  const list = state.messages.get(trip.id) ?? [];
  list.push(record);
  if (list.length > MESSAGES_PER_TRIP) list.splice(0, list.length - MESSAGES_PER_TRIP);
  state.messages.set(trip.id, list);
  const delivered = ctx.realtime.emitToRider(trip.riderId, 'chat:message', liveJson(record));
  const kind = record.voiceDurationS === null ? 'text' : `voice ${record.voiceDurationS} s`;
  ctx.log(`[chat] ${record.senderRole} ${kind} on ${trip.id} to ${delivered} socket(s)`);
  for (const listener of [...(driverSides.get(ctx) ?? [])]) {
    try {
      listener(record);
    } catch (error) {
      ctx.log(`[chat] the driver side failed: ${error instanceof Error ? error.message : error}`);
    }
  }
  return record;
}

function storeAudio(ctx: SandboxContext, data: Buffer, mimetype: string): string {
  const { audio } = chatState(ctx);
  const id = ctx.random.hex(16);
  audio.set(id, { id, data, mimetype });
  while (audio.size > STORED_VOICE_NOTES) audio.delete(audio.keys().next().value as string);
  return id;
}

// ---- measuring a voice note ------------------------------------------------------------------

/** The boxes of an MP4 byte range: [type, start of content, end]. */
function* boxes(data: Buffer, start: number, end: number): Generator<[string, number, number]> {
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield [type, at + header, at + size];
    at += size;
  }
}

function child(data: Buffer, start: number, end: number, type: string) {
  for (const box of boxes(data, start, end)) if (box[0] === type) return box;
  return null;
}

/** Seconds of an MP4 from its movie header, or from its fragments (MediaRecorder writes those). */
export function mp4Seconds(data: Buffer): number | null {
  const moov = child(data, 0, data.length, 'moov');
  if (!moov) return null;
  const mvhd = child(data, moov[1], moov[2], 'mvhd');
  if (mvhd && mvhd[2] - mvhd[1] >= 32) {
    const v1 = data[mvhd[1]] === 1;
    const scale = data.readUInt32BE(mvhd[1] + (v1 ? 20 : 12));
    const duration = v1
      ? Number(data.readBigUInt64BE(mvhd[1] + 24))
      : data.readUInt32BE(mvhd[1] + 16);
    if (scale > 0 && duration > 0 && duration !== 0xffffffff) return duration / scale;
  }
  // A fragmented file: the track's time scale, then every fragment's sample durations.
  const trak = child(data, moov[1], moov[2], 'trak');
  const mdia = trak && child(data, trak[1], trak[2], 'mdia');
  const mdhd = mdia && child(data, mdia[1], mdia[2], 'mdhd');
  if (!mdhd) return null;
  const scale = data.readUInt32BE(mdhd[1] + (data[mdhd[1]] === 1 ? 20 : 12));
  if (scale === 0) return null;
  let defaultDuration = 0;
  const trex = (() => {
    const mvex = child(data, moov[1], moov[2], 'mvex');
    return mvex && child(data, mvex[1], mvex[2], 'trex');
  })();
  if (trex && trex[2] - trex[1] >= 24) defaultDuration = data.readUInt32BE(trex[1] + 12);
  let total = 0;
  for (const [type, start, end] of boxes(data, 0, data.length)) {
    if (type !== 'moof') continue;
    for (const traf of boxes(data, start, end)) {
      if (traf[0] !== 'traf') continue;
      let fragmentDefault = defaultDuration;
      for (const [t, s, e] of boxes(data, traf[1], traf[2])) {
        const flags = data.readUInt32BE(s) & 0xffffff;
        if (t === 'tfhd') {
          let at = s + 8;
          if (flags & 0x01) at += 8;
          if (flags & 0x02) at += 4;
          if (flags & 0x08 && at + 4 <= e) fragmentDefault = data.readUInt32BE(at);
        } else if (t === 'trun') {
          const count = data.readUInt32BE(s + 4);
          let at = s + 8;
          if (flags & 0x01) at += 4;
          if (flags & 0x04) at += 4;
          const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length;
          for (let i = 0; i < count && at + fields * 4 <= e; i += 1) {
            total += flags & 0x100 ? data.readUInt32BE(at) : fragmentDefault;
            at += fields * 4;
          }
        }
      }
    }
  }
  return total > 0 ? total / scale : null;
}

/** The container of a recording, or null when it is none we take. */
export function sniffAudio(data: Buffer): string | null {
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') return 'audio/mp4';
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm';
  if (data.length >= 4 && data.toString('latin1', 0, 4) === 'OggS') return 'audio/ogg';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF') return 'audio/wav';
  return null;
}

/** Whole seconds, from the file when it says, else from its size at 32 kbit/s; at least 1. */
export function voiceSeconds(data: Buffer, type: string): number {
  const measured = type === 'audio/mp4' ? mp4Seconds(data) : null;
  const seconds = measured ?? (data.length * 8) / 32_000;
  return Math.max(1, Math.round(seconds));
}

// ---- the driver's bundled clip ----------------------------------------------------------------

let clip: Buffer | null = null;

/** A two-second voice-like clip (a few tones, 8 kHz 16-bit mono WAV), made once. */
export function driverClip(): Buffer {
  if (clip) return clip;
  const rate = 8000;
  const samples = rate * 2;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(samples * 2, 40);
  const tones = [220, 260, 196, 247];
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    const syllable = Math.floor(t * 4) % tones.length;
    const envelope = Math.sin(Math.PI * ((t * 4) % 1)) * 0.4;
    data.writeInt16LE(
      Math.round(Math.sin(2 * Math.PI * tones[syllable] * t) * envelope * 32767),
      44 + i * 2,
    );
  }
  clip = data;
  return data;
}

// ---- the simulated driver ------------------------------------------------------------------

const ANSWERS: readonly [RegExp, readonly string[]][] = [
  [/where are you/i, ["I'm about 3 minutes away.", 'Almost there, just by the junction.']],
  [/i'?m coming/i, ["Okay, I'll wait for you.", 'No wahala, I dey here.']],
  [/please wait/i, ['No problem, take your time.', "Sure, I'm waiting."]],
];
const ANY_ANSWER = ['Okay, noted.', 'Alright, see you soon.', 'Thank you, I got it.'];

function answerFor(ctx: SandboxContext, text: string): string {
  const found = ANSWERS.find(([pattern]) => pattern.test(text));
  const choices = found ? found[1] : ANY_ANSWER;
  return choices[ctx.random.int(choices.length)];
}

/** The driver sends a message (text, or the bundled clip as a voice note). */
export function driverSends(
  ctx: SandboxContext,
  trip: Trip,
  kind: { body?: string; voice?: boolean },
) {
  if (kind.voice) {
    const audio = driverClip();
    return add(ctx, trip, {
      tripId: trip.id,
      senderRole: 'driver',
      body: 'Voice note',
      isRead: false,
      voiceDurationS: 2,
      voiceId: storeAudio(ctx, audio, 'audio/wav'),
    });
  }
  return add(ctx, trip, {
    tripId: trip.id,
    senderRole: 'driver',
    body: kind.body ?? 'Hello, I am on my way.',
    isRead: false,
    voiceDurationS: null,
    voiceId: null,
  });
}

/** After a short wait the driver reads the rider's messages and answers (while the chat is open). */
function scheduleAnswer(ctx: SandboxContext, trip: Trip, text: string): void {
  const state = chatState(ctx);
  if (!state.settings.autoReply) return;
  const timer = setTimeout(
    () => {
      state.timers.delete(timer);
      if (states.get(ctx) !== state) return;
      const current = tripById(ctx, trip.id);
      if (!current || !isChatOpen(current)) return;
      for (const m of messagesOf(ctx, trip.id)) if (m.senderRole === 'rider') m.isRead = true;
      state.replies += 1;
      const every = state.settings.voiceEvery;
      const voice = every > 0 && state.replies % every === 0;
      driverSends(ctx, current, voice ? { voice: true } : { body: answerFor(ctx, text) });
    },
    Math.max(0, scaledMs(ctx, state.settings.replyDelayMs)),
  );
  timer.unref?.();
  state.timers.add(timer);
}

// ---- requests ------------------------------------------------------------------------------

function tripOf(ctx: SandboxContext, request: FastifyRequest): Trip {
  const { rider } = authOf(request);
  const { id } = request.params as { id: string };
  const trip = riderTrip(ctx, rider.id, id);
  if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
  return trip;
}

function openTripOf(ctx: SandboxContext, request: FastifyRequest): Trip {
  const trip = tripOf(ctx, request);
  if (!isChatOpen(trip)) throw conflict(CHAT_CLOSED_TEXT, 'CHAT_CLOSED');
  return trip;
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

async function readVoice(request: FastifyRequest, ctx: SandboxContext) {
  if (!request.isMultipart()) {
    throw badRequest('Send the voice note as multipart/form-data with "audio".');
  }
  const cap = chatState(ctx).settings.voiceMaxBytes;
  let file: { data: Buffer; mimetype: string } | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: cap } })) {
      if (part.type !== 'file') continue;
      const data = await part.toBuffer();
      if (part.fieldname === 'audio' && !file) file = { data, mimetype: part.mimetype };
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        `That voice note is too large. Send one of at most ${sizeText(cap)}.`,
        'VOICE_NOTE_TOO_LARGE',
      );
    }
    throw badRequest('The voice note could not be read. Try again.', 'UPLOAD_UNREADABLE');
  }
  if (!file || file.data.length === 0) throw badRequest('Attach the voice note as "audio".');
  const sniffed = sniffAudio(file.data);
  if (!sniffed) throw badRequest('The file is not a voice recording.', 'NOT_AUDIO');
  // What the app declared when it is audio (the browser writes Opus into audio/mp4).
  const mimetype = file.mimetype.startsWith('audio/') ? file.mimetype : sniffed;
  return { data: file.data, mimetype, seconds: voiceSeconds(file.data, sniffed) };
}

/** The stored audio, whole or the asked byte range, so players can seek. */
function serveAudio(request: FastifyRequest, reply: FastifyReply, audio: VoiceAudio) {
  const size = audio.data.length;
  reply
    .type(audio.mimetype)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600');
  const range = request.headers.range;
  if (typeof range !== 'string') return reply.header('content-length', size).send(audio.data);
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = -1;
  let end = size - 1;
  if (m && (m[1] !== '' || m[2] !== '')) {
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
  }
  if (start < 0 || start > end || start >= size) {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .type('application/json')
      .send({
        error: 'That part of the voice note does not exist.',
        code: 'RANGE_NOT_SATISFIABLE',
      });
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(audio.data.subarray(start, end + 1));
}

function settingsFrom(fields: Record<string, unknown>, current: ChatSettings): ChatSettings {
  return {
    autoReply: optionalBoolean(fields, 'autoReply') ?? current.autoReply,
    replyDelayMs:
      optionalInteger(fields, 'replyDelayMs', { min: 0, max: 600_000 }) ?? current.replyDelayMs,
    voiceEvery: optionalInteger(fields, 'voiceEvery', { min: 0, max: 100 }) ?? current.voiceEvery,
    voiceMaxBytes:
      optionalInteger(fields, 'voiceMaxBytes', { min: 1024, max: 5 * 1024 * 1024 }) ??
      current.voiceMaxBytes,
  };
}

export const chatModule: SandboxModule = {
  name: 'chat',

  api(app, ctx) {
    // A trip that ends takes its pending driver answers with it.
    onTripChange(ctx, (trip) => {
      if (isChatOpen(trip)) return;
      ctx.log(`[chat] the chat of ${trip.id} is closed (${trip.status})`);
    });

    app.get('/trips/:id/messages', async (request) => {
      const trip = tripOf(ctx, request);
      return { messages: messagesOf(ctx, trip.id).map(messageJson), chatOpen: isChatOpen(trip) };
    });

    app.post('/trips/:id/messages', async (request, reply) => {
      const trip = openTripOf(ctx, request);
      const fields = objectBody(request.body);
      const body = requiredString(fields, 'body', {
        max: MAX_MESSAGE_LENGTH,
        message: `Write a message of 1 to ${MAX_MESSAGE_LENGTH} characters.`,
      });
      const record = add(ctx, trip, {
        tripId: trip.id,
        senderRole: 'rider',
        body,
        isRead: false,
        voiceDurationS: null,
        voiceId: null,
      });
      scheduleAnswer(ctx, trip, body);
      return reply.code(201).send(messageJson(record));
    });

    app.post('/trips/:id/messages/read', async (request, reply) => {
      const trip = tripOf(ctx, request);
      for (const m of messagesOf(ctx, trip.id)) if (m.senderRole !== 'rider') m.isRead = true;
      return reply.code(204).send();
    });

    app.post('/trips/:id/messages/voice', async (request, reply) => {
      const trip = openTripOf(ctx, request);
      const voice = await readVoice(request, ctx);
      const record = add(ctx, trip, {
        tripId: trip.id,
        senderRole: 'rider',
        body: 'Voice note',
        isRead: false,
        voiceDurationS: voice.seconds,
        voiceId: storeAudio(ctx, voice.data, voice.mimetype),
      });
      ctx.log(`[chat] voice note of ${voice.data.length} bytes (${voice.mimetype})`);
      scheduleAnswer(ctx, trip, '');
      return reply.code(201).send(messageJson(record));
    });

    // Players fetch without the bearer token; the id is long and random.
    app.get('/voice-notes/:id', { config: { public: true } }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const audio = chatState(ctx).audio.get(id);
      if (!audio) throw notFound('No such voice note.', 'VOICE_NOTE_NOT_FOUND');
      return serveAudio(request, reply, audio);
    });
  },

  control(app, ctx) {
    app.get('/trips/:id/messages', async (request) => {
      const { id } = request.params as { id: string };
      const trip = tripById(ctx, id);
      if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      return {
        messages: messagesOf(ctx, trip.id).map(messageJson),
        chatOpen: isChatOpen(trip),
      };
    });

    app.post('/trips/:id/chat', async (request, reply) => {
      const { id } = request.params as { id: string };
      const trip = tripById(ctx, id);
      if (!trip) throw notFound('No such trip.', 'TRIP_NOT_FOUND');
      if (!isChatOpen(trip)) throw conflict(CHAT_CLOSED_TEXT, 'CHAT_CLOSED');
      const fields = objectBody(request.body, { optional: true });
      const voice = optionalBoolean(fields, 'voice') ?? false;
      const body = optionalString(fields, 'body', { max: MAX_MESSAGE_LENGTH });
      const record = driverSends(ctx, trip, { body: body || undefined, voice });
      return reply.code(201).send(messageJson(record));
    });

    app.post('/chat/settings', async (request) => {
      const state = chatState(ctx);
      state.settings = settingsFrom(objectBody(request.body, { optional: true }), state.settings);
      return state.settings;
    });
  },

  reset(ctx) {
    const state = states.get(ctx);
    if (state) for (const timer of state.timers) clearTimeout(timer);
    states.delete(ctx);
  },
};
