// Fakes for the call holder's tests: the app's fake socket, a timer the test fires.
import { FakeCallEngine } from '../../../core/platform/fakeCallEngine';
import { FakeSocket } from '../../../test/fakeSocket';
import { CallNotifier, type CallDeps, type TurnAnswer } from './callNotifier';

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
  const socket = new FakeSocket();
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
