import { ApiClient } from '../../../core/api/apiClient';
import { parseChatMessage, type ChatMessage } from '../../../core/models/chatMessage';
import { isJsonObject } from '../../../core/models/json';
import { readVoiceNote } from '../../../core/platform/voiceNoteIo';
import {
  VOICE_NOTE_UPLOAD_NAME,
  VOICE_NOTE_UPLOAD_TYPE,
  type VoiceNoteReader,
} from '../../../core/platform/voiceNoteTypes';

export interface ChatLoad {
  readonly messages: readonly ChatMessage[];
  /** Open only when the server says "chatOpen": true. */
  readonly chatOpen: boolean;
}

/** The backend calls of the in-trip chat. */
export interface ChatApi {
  /** GET /trips/{id}/messages. Throws on a body of the wrong shape. */
  load(tripId: string): Promise<ChatLoad>;
  /** POST /trips/{id}/messages with {"body"}: the created message. */
  send(tripId: string, body: string): Promise<ChatMessage>;
  /** POST /trips/{id}/messages/read without a body. */
  markRead(tripId: string): Promise<void>;
  /** POST /trips/{id}/messages/voice: the recorded file as multipart "audio". */
  sendVoice(tripId: string, path: string): Promise<ChatMessage>;
}

/** A voice note may take a while to go out on a slow line; the answer comes quicker. */
export const VOICE_UPLOAD_TIMEOUTS = { sendTimeout: 60_000, receiveTimeout: 30_000 } as const;

export class ChatFormatError extends Error {
  override name = 'ChatFormatError';
}

export function parseChatLoad(body: unknown): ChatLoad {
  if (!isJsonObject(body)) throw new ChatFormatError('the conversation is not an object');
  const list = body.messages ?? [];
  if (!Array.isArray(list)) throw new ChatFormatError('"messages" is not a list');
  return { messages: list.map((raw) => parseChatMessage(raw)), chatOpen: body.chatOpen === true };
}

const path = (tripId: string) => `/trips/${encodeURIComponent(tripId)}/messages`;

export class RestChatApi implements ChatApi {
  constructor(
    private readonly client: () => ApiClient = () => ApiClient.instance,
    private readonly readFile: VoiceNoteReader = readVoiceNote,
  ) {}

  async load(tripId: string): Promise<ChatLoad> {
    const { data } = await this.client().http.get(path(tripId));
    return parseChatLoad(data);
  }

  async send(tripId: string, body: string): Promise<ChatMessage> {
    const { data } = await this.client().http.post(path(tripId), { body });
    return parseChatMessage(data);
  }

  async markRead(tripId: string): Promise<void> {
    await this.client().http.post(`${path(tripId)}/read`);
  }

  async sendVoice(tripId: string, filePath: string): Promise<ChatMessage> {
    const file = await this.readFile(filePath);
    const form = new FormData();
    if ('blob' in file) {
      const blob =
        file.blob.type === VOICE_NOTE_UPLOAD_TYPE
          ? file.blob
          : new Blob([file.blob], { type: VOICE_NOTE_UPLOAD_TYPE });
      form.append('audio', blob, VOICE_NOTE_UPLOAD_NAME);
    } else {
      // React Native's FormData reads the file from its uri.
      const part = { uri: file.uri, name: VOICE_NOTE_UPLOAD_NAME, type: VOICE_NOTE_UPLOAD_TYPE };
      form.append('audio', part as unknown as Blob);
    }
    // No Content-Type of our own: the platform writes the multipart type with its boundary.
    const { data } = await this.client().http.post(`${path(tripId)}/voice`, form, {
      ...VOICE_UPLOAD_TIMEOUTS,
    });
    return parseChatMessage(data);
  }
}
