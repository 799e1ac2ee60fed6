import type { User } from '../../../core/models/user';
import { Container, notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { authProvider, type AuthNotifier } from '../../../core/providers/authNotifier';
import { FakeSocket } from '../../../test/fakeSocket';
import { ActiveTrip } from './activeTrip';
import { TripNotifier, tripProvider } from './tripNotifier';
import { TripSessionNotifier, type TripSessionDeps } from './tripSessionNotifier';
import { createTripSession, tripSessionProvider } from './tripSessionProvider';
import {
  createTripRestore,
  restoreRetryDelayMs,
  RestorePhase,
  shouldOpenRestoredTrip,
  TripRestoreNotifier,
  TripRestoreState,
  type TripRestoreDeps,
} from './tripRestoreNotifier';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A trip session with nothing to start: the restore hands it trips, the test reads them. */
const quietSession: Partial<TripSessionDeps> = {
  get: () => new Promise(() => {}),
  post: () => new Promise(() => {}),
  tripHelpers: [],
  screenHelpers: [],
};

/** An answer the test gives when it wants: resolve or reject. */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { held?: ActiveTrip; socket?: boolean } = {}) {
  const socket = new FakeSocket();
  const trips = new TripSessionNotifier(new TripNotifier().claim(), {
    ...(quietSession as TripSessionDeps),
    socket,
    cancelPost: jest.fn(),
    matchedTrip: jest.fn(),
    afterMatch: jest.fn(),
  });
  if (options.held) trips.restore(options.held);
  const active: ReturnType<typeof deferred>[] = [];
  const details = new Map<string, () => Promise<unknown>>();
  const timers: { delayMs: number; fire: () => void; cancelled: boolean }[] = [];
  const deps: Partial<TripRestoreDeps> = {
    fetchActive: jest.fn(() => {
      const next = deferred();
      active.push(next);
      return next.promise;
    }),
    fetchTrip: jest.fn((id: string) => details.get(id)?.() ?? Promise.reject(new Error('404'))),
    startTimer: (delayMs, fire) => {
      const timer = { delayMs, fire, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    post: (task) => queueMicrotask(task),
    socket: options.socket === false ? null : socket,
  };
  const restore = new TripRestoreNotifier(trips, deps);
  /** Answers the oldest open GET /trips/active. */
  const answer = async (body: unknown) => {
    active.shift()?.resolve(body);
    await flush();
  };
  const fail = async () => {
    active.shift()?.reject(new Error('offline'));
    await flush();
  };
  return { trips, restore, deps, active, details, timers, socket, answer, fail };
}

const held = (fields: Partial<ActiveTrip> = {}) =>
  new ActiveTrip({
    tripId: 't1',
    status: 'driver_en_route',
    driverName: 'Ngozi',
    pin: '4321',
    ...fields,
  });

async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.restore.start('rider-1');
  await flush();
  return s;
}

describe('the check', () => {
  it('no trip on the server and none held: none, no detail request', async () => {
    const s = await started();
    expect(s.restore.state.phase).toBe(RestorePhase.checking);
    await s.answer({ trip: null });
    expect(s.restore.state).toEqual(new TripRestoreState('rider-1', RestorePhase.none));
    expect(s.deps.fetchTrip).not.toHaveBeenCalled();
  });

  it.each([
    ['completed', RestorePhase.none],
    ['requesting', RestorePhase.none],
    ['cancelled', RestorePhase.none],
    ['in_progress', RestorePhase.restored],
  ])('a server trip in "%s" gives %s; a held trip stays as it was', async (status, phase) => {
    const trip = held({ tripId: 'other' });
    const s = await started({ held: trip });
    s.details.set('t9', async () => ({ driver_name: 'Bola' }));
    await s.answer({ trip: { id: 't9', status, fare_estimate: 1200 } });
    expect(s.restore.state.phase).toBe(phase);
    if (phase === RestorePhase.none) expect(s.trips.trip).toBe(trip);
    else expect(s.trips.trip).toMatchObject({ tripId: 't9', status, driverName: 'Bola' });
  });

  it.each<[unknown, number]>([
    ['12.50', 12.5],
    ['about 12', 0],
    [3000, 3000],
    [null, 0],
  ])('a restored "fare_estimate" of %j is %d naira', async (fare, naira) => {
    const s = await started();
    await s.answer({ trip: { id: 't1', status: 'matched', fare_estimate: fare } });
    expect(s.trips.trip?.fareEstimate).toBe(naira);
  });

  it('a restored trip has no PIN and is enriched with driver and vehicle', async () => {
    const s = await started();
    s.details.set('t1', async () => ({
      status: 'arrived',
      driver_name: 'Ngozi Eze',
      vehicle_plate: 'KJA-123AB',
      vehicle_color: 'Silver',
      vehicle_make: 'Toyota',
      vehicle_model: 'Corolla',
    }));
    await s.answer({ trip: { id: 't1', status: 'arrived', pickup_address: 'Ikeja City Mall' } });
    expect(s.restore.state).toEqual(new TripRestoreState('rider-1', RestorePhase.restored, 't1'));
    expect(s.trips.trip).toMatchObject({
      tripId: 't1',
      status: 'arrived',
      pin: null,
      pickupAddress: 'Ikeja City Mall',
      driverName: 'Ngozi Eze',
      vehicleSummary: 'Silver Toyota Corolla',
    });
  });

  it('the held trip with the same id and status changes nothing and asks for no details', async () => {
    const trip = held();
    const s = await started({ held: trip });
    await s.answer({ trip: { id: 't1', status: 'driver_en_route', driver_name: 'Other' } });
    expect(s.trips.trip).toBe(trip);
    expect(s.deps.fetchTrip).not.toHaveBeenCalled();
    expect(s.restore.state.phase).toBe(RestorePhase.restored);
  });

  it('the held trip with a new status takes only the status (and keeps its PIN)', async () => {
    const s = await started({ held: held() });
    await s.answer({ trip: { id: 't1', status: 'arrived', driver_name: 'Other' } });
    expect(s.trips.trip).toMatchObject({ status: 'arrived', driverName: 'Ngozi', pin: '4321' });
    expect(s.deps.fetchTrip).not.toHaveBeenCalled();
  });

  it.each<[string, (() => Promise<unknown>) | null, string | null]>([
    ['"completed" marks the trip completed', async () => ({ status: 'completed' }), 'completed'],
    ['"cancelled" clears it', async () => ({ status: 'cancelled' }), null],
    ['another status clears it', async () => ({ status: 'in_progress' }), null],
    ['a failed request clears it', null, null],
  ])('held in progress, server lists none: %s', async (_name, detail, status) => {
    const s = await started({ held: held({ status: 'in_progress' }) });
    if (detail) s.details.set('t1', detail);
    await s.answer({ trip: null });
    expect(s.deps.fetchTrip).toHaveBeenCalledWith('t1');
    expect(s.trips.trip?.status ?? null).toBe(status);
    expect(s.restore.state.phase).toBe(RestorePhase.none);
  });

  it('a trip that changed while the server was asked is checked again', async () => {
    const s = await started({ held: held() });
    s.trips.applyStatus('t1', 'arrived');
    await s.answer({ trip: null });
    // The answer was not applied: the trip is still held and a second check is out.
    expect(s.trips.trip?.status).toBe('arrived');
    expect(s.deps.fetchActive).toHaveBeenCalledTimes(2);
    await s.answer({ trip: { id: 't1', status: 'arrived' } });
    expect(s.restore.state.phase).toBe(RestorePhase.restored);
  });

  it('only the newest of overlapping checks applies its answer', async () => {
    const s = await started();
    void s.restore.recheck();
    const [first, second] = s.active.splice(0);
    second.resolve({ trip: null });
    await flush();
    first.resolve({ trip: { id: 't1', status: 'matched' } });
    await flush();
    expect(s.restore.state.phase).toBe(RestorePhase.none);
    expect(s.trips.trip).toBeNull();
  });
});

describe('failures and retries', () => {
  it('waits 5, 10, 20, 40, then 60 s; a success resets the count', async () => {
    const s = await started();
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await s.fail();
      expect(s.restore.state.phase).toBe(RestorePhase.offline);
      const timer = s.timers[s.timers.length - 1];
      waits.push(timer.delayMs);
      timer.fire();
      await flush();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    await s.answer({ trip: null });
    void s.restore.recheck();
    await s.fail();
    expect(s.timers[s.timers.length - 1].delayMs).toBe(5_000);
  });

  it('offline keeps the restored trip id; a check that succeeds cancels the retry', async () => {
    const s = await started();
    await s.answer({ trip: { id: 't1', status: 'matched' } });
    void s.restore.recheck();
    await s.fail();
    expect(s.restore.state).toEqual(new TripRestoreState('rider-1', RestorePhase.offline, 't1'));
    const retry = s.timers[0];
    void s.restore.recheck();
    await s.answer({ trip: { id: 't1', status: 'matched' } });
    expect(retry.cancelled).toBe(true);
    expect(s.restore.state.phase).toBe(RestorePhase.restored);
  });

  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [4, 60_000],
    [5, 60_000],
    [50, 60_000],
    [-1, 5_000],
  ])('failure number %i waits %i ms', (n, ms) => expect(restoreRetryDelayMs(n)).toBe(ms));

  it('a reconnect checks at once', async () => {
    const s = await started();
    await s.fail();
    s.socket.setConnected(true);
    expect(s.deps.fetchActive).toHaveBeenCalledTimes(2);
    s.socket.setConnected(false);
    expect(s.deps.fetchActive).toHaveBeenCalledTimes(2);
  });
});

describe('riders and socket events', () => {
  it('another rider: the first rider’s late answer lands nowhere', async () => {
    const s = await started({ held: held() });
    // As the providers do on a change of rider: the session drops the trip, the restore restarts.
    s.trips.reset();
    s.restore.start('rider-2');
    await flush();
    expect(s.trips.trip).toBeNull();
    expect(s.restore.state).toEqual(new TripRestoreState('rider-2', RestorePhase.checking));
    // rider-1's check answers after the change: ignored.
    await s.answer({ trip: { id: 't1', status: 'matched' } });
    expect(s.trips.trip).toBeNull();
    expect(s.restore.state.phase).toBe(RestorePhase.checking);
    await s.answer({ trip: null });
    expect(s.restore.state).toEqual(new TripRestoreState('rider-2', RestorePhase.none));
  });

  it('signed out: idle, no request, no socket subscriptions', async () => {
    const s = await started();
    s.restore.start(null);
    await flush();
    expect(s.restore.state).toBe(TripRestoreState.signedOut);
    expect(s.socket.listenerCount).toBe(0);
    await s.restore.recheck();
    expect(s.deps.fetchActive).toHaveBeenCalledTimes(1);
  });

  it('"trip:cancelled" clears only its own trip and sets none', async () => {
    const s = await started({ held: held() });
    await s.answer({ trip: { id: 't1', status: 'driver_en_route' } });
    s.socket.push('trip:cancelled', { tripId: 't2' });
    expect(s.trips.trip).not.toBeNull();
    expect(s.restore.state.phase).toBe(RestorePhase.restored);
    s.socket.push('trip:cancelled', { tripId: 't1', reason: 'driver_cancelled' });
    expect(s.trips.trip).toBeNull();
    expect(s.restore.state).toEqual(new TripRestoreState('rider-1', RestorePhase.none));
  });
});

describe('the provider', () => {
  class Auth extends Notifier<User | null> {
    set(user: User | null) {
      this.state = user;
    }
  }
  const user = (id: string, fullName = 'Ada Obi') =>
    ({ id, phone: '+2348031234567', fullName, email: null }) as User;

  it('starts over for another rider (dropping the trip), not for a profile change', async () => {
    const auth = new Auth(user('a'));
    const fetchActive = jest.fn(async (): Promise<unknown> => ({
      trip: { id: 't1', status: 'matched' },
    }));
    const container = new Container({
      overrides: [
        authProvider.overrideWith(() => auth as unknown as AuthNotifier),
        tripSessionProvider.overrideWith((ref) =>
          createTripSession(ref, { ...quietSession, socket: new FakeSocket() }),
        ),
      ],
    });
    // The production provider's build, with the requests given by the test.
    const provider = notifierProvider((ref) =>
      createTripRestore(ref, { fetchActive, fetchTrip: async () => ({}), socket: null }),
    );
    const restore = container.notifier(provider);
    await flush();
    expect(restore.state).toEqual(new TripRestoreState('a', RestorePhase.restored, 't1'));
    expect(container.read(tripProvider)?.tripId).toBe('t1');

    auth.set(user('a', 'Ada O.'));
    await flush();
    expect(fetchActive).toHaveBeenCalledTimes(1);
    expect(container.read(tripProvider)?.tripId).toBe('t1');

    fetchActive.mockImplementation(async () => ({ trip: null }));
    auth.set(null);
    await flush();
    expect(container.read(tripProvider)).toBeNull();
    expect(restore.state).toBe(TripRestoreState.signedOut);
    auth.set(user('b'));
    await flush();
    expect(restore.state).toEqual(new TripRestoreState('b', RestorePhase.none));
    expect(fetchActive).toHaveBeenCalledTimes(2);
  });
});

describe('shouldOpenRestoredTrip', () => {
  const restored = (id: string) => new TripRestoreState('r', RestorePhase.restored, id);
  const checking = new TripRestoreState('r', RestorePhase.checking);
  it.each<[string, TripRestoreState | null, TripRestoreState, string, boolean]>([
    ['a first restore on home', checking, restored('t1'), '/home', true],
    ['without a previous state', null, restored('t1'), '/trips', true],
    ['the same trip again', restored('t1'), restored('t1'), '/home', false],
    ['another trip', restored('t1'), restored('t2'), '/home', true],
    ['while on the trip screen', checking, restored('t1'), '/active-trip', false],
    ['while in the chat', checking, restored('t1'), '/chat', false],
    [
      'offline again after a restore',
      restored('t1'),
      new TripRestoreState('r', RestorePhase.offline, 't1'),
      '/home',
      false,
    ],
    [
      'back from offline',
      new TripRestoreState('r', RestorePhase.offline, 't1'),
      restored('t1'),
      '/home',
      true,
    ],
    ['none', checking, new TripRestoreState('r', RestorePhase.none), '/home', false],
  ])('%s', (_name, previous, next, path, open) => {
    expect(shouldOpenRestoredTrip(previous, next, path)).toBe(open);
  });
});
