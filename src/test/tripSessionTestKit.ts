// For the trip session's tests: a session over the fake socket, with helpers that log what the
// session asks of them, requests the test answers, and steps to play.
import { FakeSocket } from './fakeSocket';
import { ActiveTrip, type ActiveTripInit } from '../features/trip/providers/activeTrip';
import type { TripReport } from '../features/trip/providers/driverTrackingNotifier';
import type { CancelPost } from '../features/trip/providers/tripCancel';
import { TripNotifier } from '../features/trip/providers/tripNotifier';
import {
  TRIP_EVENTS,
  TripSessionNotifier,
  type TripHelper,
  type TripSessionDeps,
} from '../features/trip/providers/tripSessionNotifier';
import type { TripPhase } from '../features/trip/providers/tripSessionState';

/** A helper that writes what the session asks of it into the shared log. */
export function recorder(name: string, log: string[]): TripHelper {
  return {
    name,
    // Start logs the trip's id but follow logs its status, giving lines such as "start chat t1"
    // and "follow chat driver_en_route".
    start: (trip) => log.push(`start ${name} ${trip.tripId}`),
    follow: (trip) => log.push(`follow ${name} ${trip.status}`),
    stop: (reason) => log.push(`stop ${name} ${reason}`),
  };
}

/**
 * `deps` is spread last and replaces any default. The returned `afterMatch` and `cancelPost` are
 * still the kit's own mocks, so a test that overrides either must check the one it passed in. All
 * default helpers share one log, which therefore shows the order of calls across them.
 */
export function sessionKit(deps: Partial<TripSessionDeps> = {}) {
  const socket = new FakeSocket();
  const log: string[] = [];
  const held = new TripNotifier();
  // Each GET stays pending until the test calls `answer` or `fail` on its entry, which lets tests
  // settle requests late or out of order.
  const gets: { path: string; answer: (body: unknown) => void; fail: (e: unknown) => void }[] = [];
  const afterMatch = jest.fn();
  const cancelPost = jest.fn(async () => ({})) as jest.Mock & CancelPost;
  const session = new TripSessionNotifier(held.claim(), {
    get: (path) =>
      new Promise((answer, fail) => {
        gets.push({ path, answer, fail });
      }),
    post: async () => ({}),
    socket,
    cancelPost,
    matchedTrip: (tripId, payload) => {
      // A missing payload becomes an empty object, leaving the pin and driver name undefined
      // instead of throwing.
      const data = (payload ?? {}) as Record<string, string | undefined>;
      return new ActiveTrip({ tripId, status: 'matched', pin: data.pin, driverName: data.name });
    },
    afterMatch,
    tripHelpers: [recorder('chat', log)],
    screenHelpers: ['share', 'route', 'stops', 'tracking'].map((n) => recorder(n, log)),
    ...deps,
  });
  // Holds changes only: the starting phase is absent, and state updates that keep the phase add
  // nothing.
  const phases: TripPhase[] = [];
  session.addListener((previous, next) => {
    if (previous.phase !== next.phase) phases.push(next.phase);
  });
  return { session, held, socket, log, gets, afterMatch, cancelPost, phases };
}

export type Kit = ReturnType<typeof sessionKit>;

/**
 * `init` wins over the defaults, so `trip({ status: 'matched' })` still has id t1 and pin 4321.
 */
export const trip = (init: Partial<ActiveTripInit> = {}) =>
  new ActiveTrip({ tripId: 't1', status: 'driver_en_route', pin: '4321', ...init });

export type Step =
  | { await: string }
  | 'release'
  | { server: (typeof TRIP_EVENTS)[number]; payload?: unknown }
  | { restore: Partial<ActiveTripInit> }
  | { report: TripReport }
  | { ended: string | null }
  | 'openScreen'
  | 'clearTrip'
  | 'reset';

/**
 * Plays the steps synchronously, with no wait between them for promises to settle. The `ended`
 * step always names t1, the default id of `trip`, so a restore with another id is not the trip it
 * ends.
 */
export function play(kit: Kit, steps: Step[]): void {
  // Holds the callback of the latest `await` step; a 'release' before any such step does nothing.
  let release: (() => void) | null = null;
  for (const step of steps) {
    // The string steps are compared first because `in` throws on a string.
    if (step === 'release') release?.();
    else if (step === 'openScreen') kit.session.openScreen();
    else if (step === 'clearTrip') kit.session.clearTrip();
    else if (step === 'reset') kit.session.reset();
    else if ('await' in step) release = kit.session.awaitMatch(step.await);
    else if ('server' in step) kit.socket.push(step.server, step.payload);
    else if ('restore' in step) kit.session.restore(trip(step.restore));
    else if ('report' in step) kit.session.applyReport(step.report);
    else kit.session.serverEnded('t1', step.ended);
  }
}
