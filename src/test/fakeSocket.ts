import type { AppSocket } from '../core/services/appSocket';
import type { Cancel, SocketHandler } from '../core/services/socketService';

export interface SentEvent {
  readonly event: string;
  readonly data: unknown;
  /** The acknowledgement callback of an `emitWithAck`; absent for a plain `emit`. */
  readonly ack?: (response: unknown) => void;
}

/**
 * The realtime socket in memory, for every test. The test says when it connects or drops,
 * pushes server events, answers the app's acknowledged events, and counts what is still
 * registered: a release ends its own registration only, as `SocketService.listen` does.
 */
export class FakeSocket implements AppSocket {
  connected: boolean;
  readonly sent: SentEvent[] = [];
  /** In registration order; a handler registered twice is two entries. */
  private readonly _handlers: { readonly event: string; readonly handler: SocketHandler }[] = [];
  private readonly _connection: { readonly listener: (connected: boolean) => void }[] = [];

  constructor({ connected = true }: { connected?: boolean } = {}) {
    this.connected = connected;
  }

  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel {
    const entry = { event, handler: handler as SocketHandler };
    this._handlers.push(entry);
    return () => {
      const index = this._handlers.indexOf(entry);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  onConnection(listener: (connected: boolean) => void): Cancel {
    const entry = { listener };
    this._connection.push(entry);
    return () => {
      const index = this._connection.indexOf(entry);
      if (index >= 0) this._connection.splice(index, 1);
    };
  }

  emit(event: string, data: unknown): void {
    this.sent.push({ event, data });
  }

  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void {
    this.sent.push({ event, data, ack: ack as (response: unknown) => void });
  }

  /** A server event, to every handler of it (a handler released meanwhile still hears this one). */
  push(event: string, payload?: unknown): void {
    for (const h of this._handlers.filter((entry) => entry.event === event)) h.handler(payload);
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const { listener } of [...this._connection]) listener(connected);
  }

  /** What the app sent under `event`. */
  sentOf(event: string): SentEvent[] {
    return this.sent.filter((e) => e.event === event);
  }

  /** The payloads the app sent under `event`. */
  dataOf(event: string): unknown[] {
    return this.sentOf(event).map((e) => e.data);
  }

  /** Answers the latest acknowledged `event`. */
  answerLast(event: string, response: unknown): void {
    const last = this.sentOf(event).at(-1);
    if (!last?.ack) throw new Error(`nothing to answer for "${event}"`);
    last.ack(response);
  }

  /** The events listened to, in registration order (one entry per registration). */
  get listened(): string[] {
    return this._handlers.map((h) => h.event);
  }

  /** Registrations of `event` still in place. */
  handlersOf(event: string): number {
    return this._handlers.filter((h) => h.event === event).length;
  }

  /** Event handlers only. */
  get handlerCount(): number {
    return this._handlers.length;
  }

  /** Event handlers and connection listeners still registered. */
  get listenerCount(): number {
    return this._handlers.length + this._connection.length;
  }
}
