import { serverMessage } from '../../../core/api/apiFailure';
import {
  isOwnMessage,
  isVoiceNote,
  parseChatMessage,
  type ChatMessage,
} from '../../../core/models/chatMessage';
import { isJsonObject } from '../../../core/models/json';
import { appSocket, type AppSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { RestChatApi, type ChatApi } from './chatApi';

/** What the chat needs of the realtime socket: durable events and connection changes. */
export type ChatSocket = Pick<AppSocket, 'listen' | 'onConnection'>;

export const CHAT_MESSAGE_EVENT = 'chat:message';
/** Trip events after which the server may have closed the chat. */
export const TRIP_CHANGE_EVENTS = ['trip:status', 'trip:cancelled'] as const;
export const MESSAGE_NOT_SENT = 'Message not sent. Check your connection and try again.';
export const VOICE_NOT_SENT = 'Voice note not sent. Check your connection and try again.';
export const VOICE_WITHOUT_TRIP = 'Voice note not sent. Try again.';

interface ChatFields {
  /** The trip whose conversation this is; null until one is attached. */
  readonly tripId: string | null;
  /** Server order after a load, live messages appended. */
  readonly messages: readonly ChatMessage[];
  /** Messages the rider has not seen yet. */
  readonly unread: number;
  /** False once the server says the chat is closed (the trip has ended). */
  readonly chatOpen: boolean;
  /** The chat screen is showing. */
  readonly screenOpen: boolean;
}

export type ChatChanges = Partial<Omit<ChatFields, 'tripId'>>;

export class ChatState implements ChatFields {
  readonly tripId: string | null;
  readonly messages: readonly ChatMessage[];
  readonly unread: number;
  readonly chatOpen: boolean;
  readonly screenOpen: boolean;

  constructor(fields: Partial<ChatFields> = {}) {
    this.tripId = fields.tripId ?? null;
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    this.unread = fields.unread ?? 0;
    this.chatOpen = fields.chatOpen ?? true;
    this.screenOpen = fields.screenOpen ?? false;
    Object.freeze(this);
  }

  static readonly initial = new ChatState();

  /** Keeps `tripId` always: only attaching a trip changes it, with a fresh state. */
  copyWith(changes: ChatChanges): ChatState {
    return new ChatState({
      tripId: this.tripId,
      messages: changes.messages ?? this.messages,
      unread: changes.unread ?? this.unread,
      chatOpen: changes.chatOpen ?? this.chatOpen,
      screenOpen: changes.screenOpen ?? this.screenOpen,
    });
  }
}

/** Not yet seen by the rider: the other party's messages the server has not marked read. */
export function unseenCount(messages: readonly ChatMessage[]): number {
  return messages.filter((m) => !isOwnMessage(m) && !m.isRead).length;
}

function hasMessage(messages: readonly ChatMessage[], id: string): boolean {
  return id !== '' && messages.some((m) => m.id === id);
}

export interface ChatNotifierOptions {
  api?: ChatApi;
  /** Null runs the chat from the server alone (no live messages). */
  socket?: ChatSocket | null;
}

/** A message added to the list locally (live, or the answer to a send), with its order. */
interface Appended {
  readonly stamp: number;
  readonly message: ChatMessage;
}

/**
 * The conversation of the current trip, kept for the whole run so that messages arriving on
 * other screens are counted as unread.
 *
 * The trip session starts it with its trip (`start`) and stops it when the trip is over
 * (`stop`): in between, live messages come through durable socket registrations whose releases
 * it keeps, and every reconnect reloads the conversation, so messages sent while the socket was
 * down show up once it is back. The conversation itself stays after `stop`. A message
 * is listed once: a live copy of one already in the list (the server's echo of the rider's own
 * message, or an answer racing its event) is dropped.
 *
 * Late answers: a load, send or upload answered after another trip was attached is dropped, and
 * only the newest load is applied. Messages added locally after a load went out stay in the list
 * when its answer lacks them.
 */
export class ChatNotifier extends Notifier<ChatState> {
  /** The releases of the socket registrations; empty while not listening. */
  private _cancels: Cancel[] = [];
  private readonly _api: ChatApi;
  private readonly _socket: ChatSocket | null;
  private _loadSeq = 0;
  private _stamp = 0;
  private _appended: Appended[] = [];

  constructor(options: ChatNotifierOptions = {}) {
    super(ChatState.initial);
    this._api = options.api ?? new RestChatApi();
    this._socket = options.socket === undefined ? appSocket() : options.socket;
    this.onDispose(() => this.stop());
  }

  /** Follows `tripId`'s conversation: attaches it and listens live until `stop`. */
  start(tripId: string): Promise<void> {
    this._listen();
    return this.attachTrip(tripId);
  }

  /** Stops listening; what was received stays. */
  stop(): void {
    for (const cancel of this._cancels.splice(0)) cancel();
  }

  /** Socket registrations held, for leak checks. */
  get listenerCount(): number {
    return this._cancels.length;
  }

  async attachTrip(tripId: string): Promise<void> {
    if (tripId !== this.state.tripId) {
      this._appended = [];
      this.state = new ChatState({ tripId });
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const tripId = this.state.tripId;
    if (tripId === null) return;
    const seq = ++this._loadSeq;
    const sentAt = this._stamp;
    try {
      const load = await this._api.load(tripId);
      const current = this.state;
      if (current.tripId !== tripId || seq !== this._loadSeq) return;
      const kept = this._appended
        .filter((a) => a.stamp > sentAt && !hasMessage(load.messages, a.message.id))
        .map((a) => a.message);
      this._appended = this._appended.filter((a) => a.stamp > sentAt);
      const unseen = unseenCount(load.messages) + unseenCount(kept);
      this.state = current.copyWith({
        messages: [...load.messages, ...kept],
        chatOpen: load.chatOpen,
        unread: current.screenOpen ? 0 : unseen,
      });
      if (current.screenOpen && unseen > 0) void this.markRead();
    } catch {
      // A load that fails changes nothing; the next one tries again.
    }
  }

  async markRead(): Promise<void> {
    const tripId = this.state.tripId;
    if (tripId === null) return;
    try {
      await this._api.markRead(tripId);
    } catch {
      // Only a hint to the server.
    }
  }

  enterScreen(): void {
    this.state = this.state.copyWith({ screenOpen: true, unread: 0 });
    void this.markRead();
  }

  leaveScreen(): void {
    this.state = this.state.copyWith({ screenOpen: false });
  }

  /** Null when sent (or nothing to send); otherwise the text to show. */
  async send(text: string): Promise<string | null> {
    const body = text.trim();
    const tripId = this.state.tripId;
    if (tripId === null || body === '') return null;
    try {
      const message = await this._api.send(tripId, body);
      this._append(tripId, message);
      return null;
    } catch (error) {
      return serverMessage(error) ?? MESSAGE_NOT_SENT;
    }
  }

  /** Uploads the recorded file; null when sent, otherwise the text to show. */
  async sendVoice(path: string): Promise<string | null> {
    const tripId = this.state.tripId;
    if (tripId === null) return VOICE_WITHOUT_TRIP;
    try {
      const message = await this._api.sendVoice(tripId, path);
      this._append(tripId, message);
      return null;
    } catch (error) {
      return serverMessage(error) ?? VOICE_NOT_SENT;
    }
  }

  /** Reloads, then the link the server now gives for the voice note `id`. */
  async freshVoiceUrl(id: string): Promise<string | null> {
    await this.refresh();
    return this.state.messages.find((m) => m.id === id)?.voiceUrl ?? null;
  }

  private _append(tripId: string, message: ChatMessage): void {
    const current = this.state;
    if (current.tripId !== tripId || hasMessage(current.messages, message.id)) return;
    this._appended.push({ stamp: ++this._stamp, message });
    this.state = current.copyWith({ messages: [...current.messages, message] });
  }

  private _listen(): void {
    const socket = this._socket;
    if (!socket || this._cancels.length > 0 || !this.mounted) return;
    this._cancels.push(socket.listen(CHAT_MESSAGE_EVENT, (payload) => this._onLive(payload)));
    // The chat closes with its trip: a change of the attached trip reloads, so an open chat
    // screen shows the closed state without waiting for the next visit.
    for (const event of TRIP_CHANGE_EVENTS) {
      this._cancels.push(
        socket.listen(event, (payload) => {
          const tripId = this.state.tripId;
          if (tripId !== null && isJsonObject(payload) && String(payload.tripId) === tripId) {
            void this.refresh();
          }
        }),
      );
    }
    // Whatever was sent while the connection was down comes with a reload.
    this._cancels.push(
      socket.onConnection((connected) => {
        if (connected) void this.refresh();
      }),
    );
  }

  private _onLive(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    let message: ChatMessage;
    try {
      message = parseChatMessage(payload);
    } catch {
      return;
    }
    const { tripId: raw } = payload;
    const tripId = raw === undefined || raw === null ? null : String(raw);
    const current = this.state;
    if (current.tripId === null || tripId !== current.tripId) return;
    if (hasMessage(current.messages, message.id)) return;
    this._appended.push({ stamp: ++this._stamp, message });
    const messages = [...current.messages, message];
    if (current.screenOpen) {
      this.state = current.copyWith({ messages });
      void this.markRead();
    } else {
      this.state = current.copyWith({ messages, unread: current.unread + 1 });
    }
    // A live voice note may come without its link; the server's list has it.
    if (isVoiceNote(message)) void this.refresh();
  }
}

/** The one conversation of the app, kept for the whole run. */
export const chatProvider = notifierProvider(() => new ChatNotifier(), { name: 'chatProvider' });
