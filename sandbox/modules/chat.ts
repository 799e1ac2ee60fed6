import type { FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { conflict, notFound } from '../lib/errors';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredString,
} from '../lib/validate';
import { onTripChange, scaledMs } from './tripLifecycle';
import { driverClip, readVoice, storeVoiceNote, voicePath } from './voiceNotes';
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

interface ChatState {
  messages: Map<string, ChatRecord[]>;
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
      voiceId: storeVoiceNote(ctx, audio, 'audio/wav'),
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
      const voice = await readVoice(request, chatState(ctx).settings.voiceMaxBytes);
      const record = add(ctx, trip, {
        tripId: trip.id,
        senderRole: 'rider',
        body: 'Voice note',
        isRead: false,
        voiceDurationS: voice.seconds,
        voiceId: storeVoiceNote(ctx, voice.data, voice.mimetype),
      });
      ctx.log(`[chat] voice note of ${voice.data.length} bytes (${voice.mimetype})`);
      scheduleAnswer(ctx, trip, '');
      return reply.code(201).send(messageJson(record));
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
