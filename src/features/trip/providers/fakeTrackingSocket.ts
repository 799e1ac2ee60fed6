import type { Cancel } from '../../../core/services/socketService';
import type { TrackingSocket } from './trackingSocket';

export interface SentEvent {
  readonly event: string;
  readonly data: unknown;
  /** The acknowledgement callback of an `emitWithAck`; null for a plain `emit`. */
  readonly ack: ((response: unknown) => void) | null;
}

/**
 * An in-memory socket for tracking, route and stops: the test says when it connects or drops,
 * pushes server events, and answers the app's acknowledged events itself.
 */
export class FakeTrackingSocket implements TrackingSocket {
  connected: boolean;
  readonly sent: SentEvent[] = [];
  private readonly _handlers = new Map<string, Set<(payload: unknown) => void>>();
  private readonly _connectionListeners = new Set<(connected: boolean) => void>();

  constructor({ connected = true }: { connected?: boolean } = {}) {
    this.connected = connected;
  }

  listen<T = unknown>(event: string, handler: (payload: T) => void): Cancel {
    const entry = handler as (payload: unknown) => void;
    let set = this._handlers.get(event);
    if (!set) {
      set = new Set();
      this._handlers.set(event, set);
    }
    set.add(entry);
    return () => {
      this._handlers.get(event)?.delete(entry);
    };
  }

  emit(event: string, data: unknown): void {
    this.sent.push({ event, data, ack: null });
  }

  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void {
    this.sent.push({ event, data, ack: ack as (response: unknown) => void });
  }

  onConnection(listener: (connected: boolean) => void): Cancel {
    this._connectionListeners.add(listener);
    return () => {
      this._connectionListeners.delete(listener);
    };
  }

  /** A server event, to every listener of it. */
  push(event: string, payload: unknown): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler(payload);
  }

  setConnected(connected: boolean): void {
    this.connected = connected;
    for (const listener of [...this._connectionListeners]) listener(connected);
  }

  /** The events the app sent under `event`. */
  sentOf(event: string): SentEvent[] {
    return this.sent.filter((e) => e.event === event);
  }

  /** Answers the latest acknowledged `event`. */
  answerLast(event: string, response: unknown): void {
    const last = this.sentOf(event).at(-1);
    if (!last?.ack) throw new Error(`nothing to answer for "${event}"`);
    last.ack(response);
  }

  /** Event handlers and connection listeners still registered. */
  get listenerCount(): number {
    let count = this._connectionListeners.size;
    for (const set of this._handlers.values()) count += set.size;
    return count;
  }
}
