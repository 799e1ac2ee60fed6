// Fakes for the call holder's tests: the app's fake socket, a timer the test fires.
import type { PeerConnectionState } from '../core/platform/callEngineTypes';
import type { CallApi, TurnAnswer } from '../features/call/providers/callApi';
import { CallNotifier, type CallDeps } from '../features/call/providers/callNotifier';
import { CallPhase } from '../features/call/providers/callState';
import { FakeCallEngine } from './fakeCallEngine';
import { FakeCallService } from './fakeCallService';
import { FakeSocket } from './fakeSocket';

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
  const socket = new FakeSocket();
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

/** One thing that happens to a placed call: the server, the connection, time, the rider. */
export type CallStep =
  | { server: string; payload?: unknown }
  | { conn: PeerConnectionState }
  | { after: number }
  | 'ringTimeout'
  | 'hangUp';

/** A call placed to Musa whose offer went out. */
export async function placed(overrides: Parameters<typeof callKit>[0] = {}) {
  const kit = callKit(overrides);
  await kit.notifier.startCall('Musa', 'trip-7');
  expect(kit.notifier.state.phase).toBe(CallPhase.calling);
  return kit;
}

/** Plays the steps one by one, letting each settle. */
export async function play(kit: Awaited<ReturnType<typeof placed>>, steps: CallStep[]) {
  for (const step of steps) {
    if (step === 'ringTimeout') kit.timers.fireAll();
    else if (step === 'hangUp') kit.notifier.hangUp();
    else if ('server' in step) kit.socket.push(step.server, step.payload);
    else if ('conn' in step) kit.engine.emitState(step.conn);
    else kit.advance(step.after);
    await flush();
  }
}
