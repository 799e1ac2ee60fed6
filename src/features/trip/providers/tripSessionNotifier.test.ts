/*
 * Drives a real TripSessionNotifier against a fake socket, hand-answered GETs and helpers that
 * only write to a log, and checks the phase, the held trip, the running helpers and the socket
 * registrations it ends with. A kit builds one session with its collaborators, and a small step
 * language replays socket pushes, restores, tracking reports and screen calls in order. The first
 * suite runs a table of such scripts; the later ones cover socket ownership, the flags that
 * screens read, answers that arrive late, cancelling and disposal. Unanswered GETs stay pending,
 * so a test decides what happens between a request and its answer.
 */
import { FakeSocket } from '../../../test/fakeSocket';
import { unreachableFailure } from '../../../test/failures';
import { ActiveTrip, type ActiveTripInit } from './activeTrip';
import type { TripReport } from './driverTrackingNotifier';
import { CANCEL_UNREACHABLE_TEXT, type CancelPost } from './tripCancel';
import { TripNotifier } from './tripNotifier';
import {
  TRIP_EVENTS,
  TripSessionNotifier,
  type TripHelper,
  type TripSessionDeps,
} from './tripSessionNotifier';
import { TripPhase, TripSessionState } from './tripSessionState';

/** A helper that writes what the session asks of it into the shared log. */
function recorder(name: string, log: string[]): TripHelper {
  // All recorders of a kit push into the same array, so the log shows the order across helpers as
  // well as within one. A start entry carries the trip id, a follow entry the status, and a stop
  // entry the reason, "ended" or "closed".
  return {
    name,
    start: (trip) => log.push(`start ${name} ${trip.tripId}`),
    follow: (trip) => log.push(`follow ${name} ${trip.status}`),
    stop: (reason) => log.push(`stop ${name} ${reason}`),
  };
}

/**
 * Builds a fresh session with its own socket, log and trip holder, so no state passes between
 * tests. The given deps are spread last and replace the defaults; the returned cancelPost is still
 * the default mock, so a test that passes its own must assert on its own.
 */
function sessionKit(deps: Partial<TripSessionDeps> = {}) {
  const socket = new FakeSocket();
  const log: string[] = [];
  const held = new TripNotifier();
  // One entry per GET, in the order asked. A request settles only when a test calls its answer or
  // fail, so the refresh that follows a match or an opened screen cannot change the trip behind a
  // test's back.
  const gets: { path: string; answer: (body: unknown) => void; fail: (e: unknown) => void }[] = [];
  const afterMatch = jest.fn();
  const cancelPost = jest.fn(async () => ({})) as jest.Mock & CancelPost;
  // Claiming the writer here makes this session the sole writer of the held trip; a second claim
  // on the same holder throws until the session is disposed.
  const session = new TripSessionNotifier(held.claim(), {
    get: (path) =>
      new Promise((answer, fail) => {
        gets.push({ path, answer, fail });
      }),
    post: async () => ({}),
    socket,
    cancelPost,
    // The trip takes the awaited id and ignores any id in the payload, which is what lets the
    // tests show that a mismatched payload still matches. A push without a payload becomes an
    // empty object, leaving the PIN and name undefined.
    matchedTrip: (tripId, payload) => {
      const data = (payload ?? {}) as Record<string, string | undefined>;
      return new ActiveTrip({ tripId, status: 'matched', pin: data.pin, driverName: data.name });
    },
    afterMatch,
    tripHelpers: [recorder('chat', log)],
    screenHelpers: ['share', 'route', 'stops', 'tracking'].map((n) => recorder(n, log)),
    ...deps,
  });
  const phases: TripPhase[] = [];
  session.addListener((previous, next) => {
    if (previous.phase !== next.phase) phases.push(next.phase);
  });
  return { session, held, socket, log, gets, afterMatch, cancelPost, phases };
}

type Kit = ReturnType<typeof sessionKit>;

/**
 * Defaults to trip t1 with the driver on the way and PIN 4321; init overrides single fields. Steps
 * and reports below name t1 as well, so changing the default id would turn them into events of
 * another trip.
 */
const trip = (init: Partial<ActiveTripInit> = {}) =>
  new ActiveTrip({ tripId: 't1', status: 'driver_en_route', pin: '4321', ...init });

/**
 * One scripted action. Actions without an argument are plain strings; the others are objects with
 * a single key, and that key tells play which session or socket call to make.
 */
type Step =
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
 * Runs the steps synchronously, in order. The string steps must be tested before the "in" checks,
 * because "in" throws a TypeError on a string. The final else takes what remains, the ended step,
 * and always speaks of t1.
 */
function play(kit: Kit, steps: Step[]): void {
  // Keeps the closing function of the latest awaitMatch; a release step before any wait does
  // nothing.
  let release: (() => void) | null = null;
  for (const step of steps) {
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

const HELD: Step = { restore: {} };
/**
 * Listed in start order, and toEqual compares order too, so a case that expects ALL also checks
 * that the chat started first and tracking last.
 */
const ALL = ['chat', 'share', 'route', 'stops', 'tracking'];
/**
 * A report that is not "movedOn" skips the comparison of status order: "completed" marks the trip,
 * "cancelled" ends it, and a null status is dropped before the rule is looked at.
 */
const over = (status: string | null): TripReport => ({ tripId: 't1', rule: 'tripOver', status });
/**
 * A "movedOn" report counts only when its status stands later in ACTIVE_TRIP_STATUSES than the
 * held one: in_progress over driver_en_route is applied, arrived over in_progress is not.
 */
const moved = (status: string): TripReport => ({ tripId: 't1', rule: 'movedOn', status });

describe('TripSessionNotifier transitions', () => {
  // Every case has the trip screen open, so each running helper shows.
  it.each<{
    name: string;
    steps: Step[];
    phase: TripPhase;
    status: string | null;
    helpers: string[];
  }>([
    { name: 'nothing yet', steps: [], phase: 'idle', status: null, helpers: [] },
    {
      name: 'waiting for a driver',
      steps: [{ await: 't1' }],
      phase: 'requesting',
      status: null,
      helpers: [],
    },
    {
      name: 'a driver accepts (the payload names no trip, or another)',
      steps: [{ await: 't1' }, { server: 'trip:matched', payload: { tripId: 'x', pin: '9' } }],
      phase: 'matched',
      status: 'matched',
      helpers: ALL,
    },
    {
      name: 'the screen leaves before a driver accepts',
      steps: [{ await: 't1' }, 'release', { server: 'trip:matched' }],
      phase: 'idle',
      status: null,
      helpers: [],
    },
    {
      name: 'a cancellation while waiting is not the session’s',
      steps: [{ await: 't1' }, { server: 'trip:cancelled', payload: { tripId: 't1' } }],
      phase: 'requesting',
      status: null,
      helpers: [],
    },
    { name: 'a restored trip', steps: [HELD], phase: 'driver_en_route', status: 'driver_en_route', helpers: ALL },
    {
      name: 'a status for the held trip',
      steps: [HELD, { server: 'trip:status', payload: { tripId: 't1', status: 'arrived' } }],
      phase: 'arrived',
      status: 'arrived',
      helpers: ALL,
    },
    {
      name: 'a status of another trip, or without a text, or not an object',
      steps: [
        HELD,
        { server: 'trip:status', payload: { tripId: 't0', status: 'completed' } },
        { server: 'trip:status', payload: { tripId: 't1', status: 3 } },
        { server: 'trip:status', payload: { status: 'completed' } },
        { server: 'trip:status', payload: 't1' },
      ],
      phase: 'driver_en_route',
      status: 'driver_en_route',
      helpers: ALL,
    },
    {
      name: 'a status the app does not know keeps the phase',
      steps: [HELD, { server: 'trip:status', payload: { tripId: 't1', status: 'paused' } }],
      phase: 'driver_en_route',
      status: 'paused',
      helpers: ALL,
    },
    {
      name: 'completed: tracking ends, the rest waits for the rating',
      steps: [HELD, { server: 'trip:status', payload: { tripId: 't1', status: 'completed' } }],
      phase: 'completed',
      status: 'completed',
      helpers: ALL,
    },
    {
      name: 'completed, then the trip end closes',
      steps: [
        HELD,
        { server: 'trip:status', payload: { tripId: 't1', status: 'completed' } },
        'clearTrip',
      ],
      phase: 'idle',
      status: null,
      helpers: [],
    },
    {
      name: 'the driver cancels',
      steps: [HELD, { server: 'trip:cancelled', payload: { tripId: 't1', reason: 'x' } }],
      phase: 'cancelled',
      status: null,
      helpers: [],
    },
    {
      name: 'a cancellation of another trip',
      steps: [HELD, { server: 'trip:cancelled', payload: { tripId: 't0' } }],
      phase: 'driver_en_route',
      status: 'driver_en_route',
      helpers: ALL,
    },
    {
      name: 'a status "cancelled"',
      steps: [HELD, { server: 'trip:status', payload: { tripId: 't1', status: 'cancelled' } }],
      phase: 'cancelled',
      status: null,
      helpers: [],
    },
    {
      name: 'a new acceptance of the held trip (a new driver)',
      steps: [
        { restore: { status: 'arrived' } },
        { server: 'trip:matched', payload: { tripId: 't1', pin: '1111' } },
      ],
      phase: 'matched',
      status: 'matched',
      helpers: ALL,
    },
    {
      name: 'tracking reports a later status',
      steps: [HELD, { report: moved('in_progress') }],
      phase: 'in_progress',
      status: 'in_progress',
      helpers: ALL,
    },
    {
      name: 'tracking reports an earlier status',
      steps: [{ restore: { status: 'in_progress' } }, { report: moved('arrived') }],
      phase: 'in_progress',
      status: 'in_progress',
      helpers: ALL,
    },
    {
      name: 'tracking reports the trip completed',
      steps: [HELD, { report: over('completed') }],
      phase: 'completed',
      status: 'completed',
      helpers: ALL,
    },
    {
      name: 'tracking reports the trip cancelled',
      steps: [HELD, { report: over('cancelled') }],
      phase: 'cancelled',
      status: null,
      helpers: [],
    },
    {
      name: 'tracking reports no status, or another trip',
      steps: [HELD, { report: over(null) }, { report: { ...over('cancelled'), tripId: 't0' } }],
      phase: 'driver_en_route',
      status: 'driver_en_route',
      helpers: ALL,
    },
    {
      name: 'the server lists it no more and its detail says completed',
      steps: [HELD, { ended: 'completed' }],
      phase: 'completed',
      status: 'completed',
      helpers: ALL,
    },
    {
      name: 'the server lists it no more, detail unknown',
      steps: [HELD, { ended: null }],
      phase: 'idle',
      status: null,
      helpers: [],
    },
    {
      name: 'another rider',
      steps: [HELD, 'reset'],
      phase: 'idle',
      status: null,
      helpers: [],
    },
    {
      name: 'another rider while waiting',
      steps: [{ await: 't1' }, 'reset', { server: 'trip:matched' }],
      phase: 'idle',
      status: null,
      helpers: [],
    },
  ])('$name → $phase', ({ steps, phase, status, helpers }) => {
    const kit = sessionKit();
    // Opened before any step, when no trip is held, so the refresh returns without a GET. The open
    // screen count then makes each trip that begins later start the screen helpers along with the
    // chat.
    kit.session.openScreen();
    play(kit, steps);
    // Both are getters, read once after the last step. This held is the session's own count of
    // what it runs, not the trip holder, which is kit.held.
    const { state, held } = kit.session;
    expect(state.phase).toBe(phase);
    // A cancelled or idle session holds no trip, so its status is null even where the last event
    // carried one.
    expect(state.trip?.status ?? null).toBe(status);
    // The held trip is the session's.
    expect(kit.held.trip).toBe(state.trip);
    expect(held.helpers).toEqual(helpers);
    const waiting = phase === TripPhase.requesting;
    // The session listens while it waits or holds a trip, and at no other time. A completed trip
    // is still held, so it keeps its three registrations until clearTrip.
    expect(held.subscriptions).toBe(status !== null || waiting ? TRIP_EVENTS.length : 0);
    // Compares the session's own count with the socket's, so a registration dropped from the list
    // without being cancelled would show as a leak.
    expect(kit.socket.listenerCount).toBe(held.subscriptions);
    // The session keeps tracking in its list at completion and only passes the new status on
    // through follow; a helper has to act on that itself, and the recorder merely logs it.
    if (status === 'completed') expect(kit.log).toContain('follow tracking completed');
  });

  // Both ways in meet in _begin, so the logs must be equal. The matched run also sends a GET, but
  // it is never answered, so no follow entry gets into its log.
  it('a matched and a restored trip start the same helpers in the same order, and stop them in reverse', () => {
    const runs = [
      (kit: Kit) => {
        kit.session.awaitMatch('t1');
        kit.socket.push('trip:matched', { pin: '1' });
      },
      (kit: Kit) => kit.session.restore(trip()),
    ].map((begin) => {
      const kit = sessionKit();
      kit.session.openScreen();
      begin(kit);
      kit.socket.push('trip:cancelled', { tripId: 't1' });
      return kit.log;
    });
    const [matched, restored] = runs;
    expect(matched).toEqual(restored);
    expect(matched).toEqual([
      'start chat t1',
      'start share t1',
      'start route t1',
      'start stops t1',
      'start tracking t1',
      'stop tracking ended',
      'stop stops ended',
      'stop route ended',
      'stop share ended',
      'stop chat ended',
    ]);
  });

  it('the screen starts its helpers for the held trip and stops only those when it closes', () => {
    const kit = sessionKit();
    // With no screen open, a restored trip starts only the trip helpers, here the chat.
    kit.session.restore(trip());
    expect(kit.log).toEqual(['start chat t1']);
    const close = kit.session.openScreen();
    close();
    // Closing twice must count once. Without the guard the screen count would fall to -1, the next
    // opened screen would bring it only to 0, and a trip that began then would start no screen
    // helpers.
    close();
    expect(kit.log.slice(1)).toEqual([
      'start share t1',
      'start route t1',
      'start stops t1',
      'start tracking t1',
      'stop tracking closed',
      'stop stops closed',
      'stop route closed',
      'stop share closed',
    ]);
    // Closing the screen leaves the trip itself running: its three registrations and the chat stay
    // until the trip ends.
    expect(kit.session.held).toEqual({ subscriptions: 3, helpers: ['chat'], screens: 0 });
  });

  it('a restore that finds another trip drops the held one first', () => {
    const kit = sessionKit();
    kit.session.restore(trip());
    kit.session.restore(trip({ tripId: 't2' }));
    // The same id is already held, so this restore returns early: nothing restarts, and the status
    // stays driver_en_route although the restored record says arrived.
    kit.session.restore(trip({ tripId: 't2', status: 'arrived' }));
    expect(kit.log).toEqual(['start chat t1', 'stop chat ended', 'start chat t2']);
    expect(kit.session.state).toMatchObject({ tripId: 't2', origin: 'restored' });
    expect(kit.session.trip?.status).toBe('driver_en_route');
  });

  it('a match builds the trip, resets the booking and reads the trip from the server', () => {
    const kit = sessionKit();
    kit.session.awaitMatch('t1');
    // While waiting, the payload's id is not compared, so "elsewhere" still matches t1. Once the
    // trip is held the id must be equal, which is why the later push without one is ignored.
    kit.socket.push('trip:matched', { tripId: 'elsewhere', pin: '4321', name: 'Ngozi' });
    expect(kit.session.state).toMatchObject({ phase: 'matched', tripId: 't1', origin: 'matched' });
    expect(kit.session.trip).toMatchObject({ tripId: 't1', pin: '4321', driverName: 'Ngozi' });
    expect(kit.afterMatch).toHaveBeenCalledTimes(1);
    expect(kit.gets.map((g) => g.path)).toEqual(['/trips/t1']);
    // A second acceptance without the trip's id changes nothing.
    kit.socket.push('trip:matched', { pin: '0000' });
    expect(kit.session.trip?.pin).toBe('4321');
    expect(kit.afterMatch).toHaveBeenCalledTimes(1);
  });
});

describe('the socket', () => {
  it('releases only its own registrations: another owner of the events keeps hearing them', () => {
    const kit = sessionKit();
    const heard: unknown[] = [];
    kit.socket.listen('trip:status', (p) => heard.push(p));
    kit.socket.listen('trip:cancelled', (p) => heard.push(p));
    kit.session.restore(trip());
    kit.socket.push('trip:cancelled', { tripId: 't1' });
    expect(kit.session.held.subscriptions).toBe(0);
    expect(kit.socket.listened).toEqual(['trip:status', 'trip:cancelled']);
    // The session no longer holds a trip or a registration, so this status reaches only the test's
    // own listener and the phase stays cancelled.
    kit.socket.push('trip:status', { tripId: 't1', status: 'arrived' });
    expect(heard).toEqual([{ tripId: 't1' }, { tripId: 't1', status: 'arrived' }]);
    expect(kit.session.state.phase).toBe(TripPhase.cancelled);
  });

  it('takes one set of registrations from the wait to the end of the trip', () => {
    const kit = sessionKit();
    kit.session.awaitMatch('t1');
    kit.socket.push('trip:matched', {});
    // Beginning t2 ends t1 first, which releases the three registrations before three new ones are
    // taken. The match itself takes none, because _subscribe returns while any are held.
    kit.session.restore(trip({ tripId: 't2' }));
    expect(kit.socket.listened).toEqual([...TRIP_EVENTS]);
    kit.session.clearTrip();
    expect(kit.socket.listenerCount).toBe(0);
  });
});

describe('the rules the screens ask', () => {
  it.each([
    ['matched', true, true, false, true],
    ['driver_en_route', true, true, true, true],
    ['arrived', true, true, true, true],
    ['in_progress', false, true, true, false],
    ['completed', false, false, false, false],
    ['requesting', false, false, false, false],
    ['paused', false, false, false, false],
  ])('%s: cancel %p, share %p, call %p, PIN card %p', (status, cancel, share, call, pin) => {
    // The phase is fixed at matched while the trip's status varies, so the expected flags show
    // that these rules follow the status: a completed trip refuses cancelling even under this
    // phase.
    const state = new TripSessionState(TripPhase.matched, 't1', trip({ status }), 'restored');
    expect([state.canCancel, state.canShare, state.canCall, state.showsPin]).toEqual([
      cancel,
      share,
      call,
      pin,
    ]);
    expect(state.canSos).toBe(true);
  });

  it('offers nothing without a trip', () => {
    const { canCancel, canShare, canCall, showsPin, canSos } = TripSessionState.idle;
    expect([canCancel, canShare, canCall, showsPin, canSos]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('refreshFromServer', () => {
  it('copies from the trip as asked and keeps the PIN held when the answer came', async () => {
    const kit = sessionKit();
    kit.session.restore(trip({ status: 'matched', driverName: 'Ngozi' }));
    // The refresh remembers the trip as it is at this call, with PIN 4321, so it must come before
    // the push. The answer is then laid over that copy, and only the PIN, now 9999, is taken from
    // the trip held at that moment.
    const done = kit.session.refreshFromServer();
    kit.socket.push('trip:matched', { tripId: 't1', pin: '9999' });
    kit.gets[0].answer({ status: 'driver_en_route', vehicle_make: 'Toyota', driver_name: null });
    await done;
    expect(kit.session.trip).toMatchObject({
      status: 'driver_en_route',
      vehicleMake: 'Toyota',
      driverName: 'Ngozi',
      pin: '9999',
    });
  });

  it.each([
    ['cancelled', (kit: Kit) => kit.socket.push('trip:cancelled', { tripId: 't1' }), null],
    ['replaced by another trip', (kit: Kit) => kit.session.restore(trip({ tripId: 't2' })), 't2'],
  ])('a trip %s while the server was asked does not come back', async (_name, meanwhile, id) => {
    const kit = sessionKit();
    kit.session.restore(trip());
    const done = kit.session.refreshFromServer();
    // Runs between the request and its answer. Afterwards the session finds no trip or a different
    // id and drops the answer, so t2 keeps driver_en_route instead of taking t1's arrived.
    meanwhile(kit);
    kit.gets[0].answer({ status: 'arrived' });
    await done;
    expect(kit.session.trip?.tripId ?? null).toBe(id);
    expect(kit.session.trip?.status ?? null).toBe(id === null ? null : 'driver_en_route');
  });

  it('a server that says "cancelled" ends the trip', async () => {
    const kit = sessionKit();
    kit.session.restore(trip());
    const done = kit.session.refreshFromServer();
    // The status passes through _apply, which ends the trip instead of storing a cancelled one, so
    // the holder is emptied as well.
    kit.gets[0].answer({ status: 'cancelled' });
    await done;
    expect(kit.session.state.phase).toBe(TripPhase.cancelled);
    expect(kit.held.trip).toBeNull();
  });
});

describe('cancelling', () => {
  it('while waiting: a confirmed cancel ends the wait; a failed one keeps it', async () => {
    const failing = jest.fn(async () => {
      throw unreachableFailure('/trips/t1/cancel');
    }) as jest.Mock & CancelPost;
    const kit = sessionKit({ cancelPost: failing });
    kit.session.awaitMatch('t1');
    expect(await kit.session.cancelWaiting('changed_mind')).toBe(CANCEL_UNREACHABLE_TEXT);
    expect(kit.session.state.phase).toBe(TripPhase.requesting);
    // A failed cancel must keep all three registrations, or a driver's later acceptance would go
    // unheard.
    expect(kit.socket.listenerCount).toBe(3);
    failing.mockImplementation(async () => ({}));
    expect(await kit.session.cancelWaiting('changed_mind')).toBeNull();
    expect(kit.session.state).toMatchObject({ phase: 'cancelled', tripId: 't1' });
    expect(failing).toHaveBeenLastCalledWith('t1', 'changed_mind');
    expect(kit.socket.listenerCount).toBe(0);
  });

  it('a driver who accepts while the cancel is on its way keeps the trip', async () => {
    // Replaced by the real resolver only when post is called. The post therefore has to go out
    // before cancelWaiting first yields; otherwise answer would still be the empty function and
    // the test would hang.
    let answer: (value: unknown) => void = () => {};
    const post = jest.fn(() => new Promise((resolve) => (answer = resolve))) as jest.Mock &
      CancelPost;
    const kit = sessionKit({ cancelPost: post });
    kit.session.awaitMatch('t1');
    const cancelling = kit.session.cancelWaiting('changed_mind');
    kit.socket.push('trip:matched', { pin: '1' });
    answer({});
    // Null means only that the post did not fail. The phase is checked again after the await, and
    // since it is no longer requesting, the matched trip is left alone.
    expect(await cancelling).toBeNull();
    expect(kit.session.state.phase).toBe(TripPhase.matched);
  });

  it('a held trip: cancelled on the server, everything stops', async () => {
    const kit = sessionKit();
    kit.session.openScreen();
    kit.session.restore(trip());
    expect(await kit.session.cancel('wrong_vehicle')).toBeNull();
    expect(kit.cancelPost).toHaveBeenCalledWith('t1', 'wrong_vehicle');
    expect(kit.session.state.phase).toBe(TripPhase.cancelled);
    // The screen is still open, so its count stays at 1 and a following trip would start the
    // screen helpers at once.
    expect(kit.session.held).toEqual({ subscriptions: 0, helpers: [], screens: 1 });
  });
});

describe('the held trip', () => {
  it('has one writer', () => {
    const { held } = sessionKit();
    expect(() => held.claim()).toThrow(/already has its writer/);
  });

  it('a disposed session gives the writer back and leaves nothing registered', () => {
    const kit = sessionKit();
    kit.session.openScreen();
    kit.session.restore(trip());
    // Disposal stops the helpers with "ended" even though the screen was never closed, then
    // releases the socket, and gives the writer back last, so the holder can be claimed again.
    kit.session.dispose();
    expect(kit.log.slice(-5)).toEqual([
      'stop tracking ended',
      'stop stops ended',
      'stop route ended',
      'stop share ended',
      'stop chat ended',
    ]);
    expect(kit.socket.listenerCount).toBe(0);
    expect(() => kit.held.claim()).not.toThrow();
  });
});
