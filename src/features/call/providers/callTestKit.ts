// Fakes for the call holder's tests: a socket that records and delivers, a timer the test fires.
import { FakeCallEngine } from '../../../core/platform/fakeCallEngine';
import { FakeCallService } from '../../../core/platform/fakeCallService';
import type { CallSocket } from '../callSocket';
import { CallNotifier, type CallDeps, type TurnAnswer } from './callNotifier';

export class FakeCallSocket implements CallSocket {
  readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  readonly emitted: { event: string; data: unknown }[] = [];
  readonly offs: string[] = [];

  on<T = unknown>(event: string, handler: (payload: T) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(event, list);
  }
  off(event: string): void {
    this.offs.push(event);
    this.handlers.delete(event);
  }
  emit(event: string, data: unknown): void {
    this.emitted.push({ event, data });
  }
  /** The server sends `event` to the app. */
  deliver(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }
  sent(event: string): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.data);
  }
  get handlerCount(): number {
    let n = 0;
    for (const list of this.handlers.values()) n += list.length;
    return n;
  }
}

export class ManualTimers {
  readonly pending: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  readonly timer: CallDeps['timer'] = (ms, fire) => {
    const entry = { ms, fire, cancelled: false };
    this.pending.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  get live() {
    return this.pending.filter((t) => !t.cancelled);
  }
  /** Fires every live timer (as if their time had come). */
  fireAll(): void {
    for (const t of this.live) {
      t.cancelled = true;
      t.fire();
    }
  }
}

export const TURN_OK: TurnAnswer = {
  available: true,
  iceServer: { urls: ['turn:127.0.0.1:3478'], username: '1700000000:r1', credential: 'c2VjcmV0' },
};

export function callKit(overrides: Partial<CallDeps> = {}) {
  const socket = new FakeCallSocket();
  const timers = new ManualTimers();
  const engines: FakeCallEngine[] = [];
  const requests: string[] = [];
  const service = new FakeCallService();
  let clock = 1_000_000;
  const deps: CallDeps = {
    socket,
    createEngine: () => {
      const engine = new FakeCallEngine();
      engines.push(engine);
      return engine;
    },
    micCheck: async () => true,
    createSession: async (tripId) => {
      requests.push(`POST /trips/${tripId}/call`);
      return 'sess-1';
    },
    fetchTurn: async (tripId) => {
      requests.push(`GET /trips/${tripId}/call/turn`);
      return TURN_OK;
    },
    timer: timers.timer,
    now: () => clock,
    callService: service,
    ...overrides,
  };
  const notifier = new CallNotifier(deps);
  return {
    notifier,
    socket,
    timers,
    engines,
    requests,
    service,
    get engine() {
      return engines[engines.length - 1];
    },
    advance(ms: number) {
      clock += ms;
    },
    get now() {
      return clock;
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}
