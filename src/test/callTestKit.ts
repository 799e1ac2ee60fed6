// Fakes for the call holder's tests: a socket that records and delivers, a timer the test fires.
import { FakeCallEngine } from './fakeCallEngine';
import type { CallSocket } from '../features/call/callSocket';
import type { CallApi, TurnAnswer } from '../features/call/providers/callApi';
import { CallNotifier, type CallDeps } from '../features/call/providers/callNotifier';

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

/** The call holder over fakes; `overrides.api` replaces some of the backend calls. */
export function callKit({
  api,
  ...overrides
}: Partial<Omit<CallDeps, 'api'>> & { api?: Partial<CallApi> } = {}) {
  const socket = new FakeCallSocket();
  const timers = new ManualTimers();
  const engines: FakeCallEngine[] = [];
  const requests: string[] = [];
  let clock = 1_000_000;
  const deps: CallDeps = {
    socket,
    createEngine: () => {
      const engine = new FakeCallEngine();
      engines.push(engine);
      return engine;
    },
    micCheck: async () => true,
    api: {
      createSession: async (tripId) => {
        requests.push(`POST /trips/${tripId}/call`);
        return 'sess-1';
      },
      turn: async (tripId) => {
        requests.push(`GET /trips/${tripId}/call/turn`);
        return TURN_OK;
      },
      ...api,
    },
    timer: timers.timer,
    now: () => clock,
    ...overrides,
  };
  const notifier = new CallNotifier(deps);
  return {
    notifier,
    socket,
    timers,
    engines,
    requests,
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
