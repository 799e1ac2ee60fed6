/*
 * Builds chat messages through the app's own parser and plays the chat backend for tests. Each
 * call is written to `calls` before its outcome is decided, so failed calls are counted too.
 * Sends, voice notes and read marks settle from preset fields, while a load with `autoLoad` null
 * stays pending until the test calls its entry in `loads`.
 */
import { parseChatMessage, type ChatMessage } from '../core/models/chatMessage';
import type { ChatApi, ChatLoad } from '../features/chat/providers/chatApi';

/** A message as the server would send it, for tests. */
export const msg = (id: string, role: string, extra: Record<string, unknown> = {}): ChatMessage =>
  parseChatMessage({ id, sender_role: role, body: `text ${id}`, ...extra });

/** Answers are given by the test: each call waits until `answer` settles it. */
export class FakeChatApi implements ChatApi {
  readonly calls: string[] = [];
  /**
   * Oldest first; an entry is not removed when it is called.
   */
  loads: ((result: ChatLoad | Error) => void)[] = [];
  /** When set, loads answer at once with it. */
  autoLoad: ChatLoad | null = { messages: [], chatOpen: true };
  /**
   * Two sends return this same message, id included, unless the test replaces it in between.
   */
  sendResult: ChatMessage | Error = msg('sent', 'rider');
  voiceResult: ChatMessage | Error = msg('voice', 'rider', { voice_duration_s: 3 });
  markReadFails = false;

  load(tripId: string): Promise<ChatLoad> {
    this.calls.push(`load ${tripId}`);
    if (this.autoLoad) return Promise.resolve(this.autoLoad);
    return new Promise((resolve, reject) => {
      this.loads.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
    });
  }

  async send(tripId: string, body: string): Promise<ChatMessage> {
    this.calls.push(`send ${tripId} ${body}`);
    if (this.sendResult instanceof Error) throw this.sendResult;
    return this.sendResult;
  }

  async markRead(tripId: string): Promise<void> {
    this.calls.push(`read ${tripId}`);
    if (this.markReadFails) throw new Error('offline');
  }

  async sendVoice(tripId: string, path: string): Promise<ChatMessage> {
    this.calls.push(`voice ${tripId} ${path}`);
    if (this.voiceResult instanceof Error) throw this.voiceResult;
    return this.voiceResult;
  }

  /**
   * Plain prefix match: "load trip-1" also counts "load trip-10".
   */
  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}
