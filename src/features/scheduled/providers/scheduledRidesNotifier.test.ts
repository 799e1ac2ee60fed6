import { ApiFailure } from '../../../core/api/apiFailure';
import { ScheduleStatus, SchedulingLimits } from '../../../core/models/scheduledRide';
import { Container } from '../../../core/state';
import { deferred } from '../../../test/deferred';
import { FakeAuth } from '../../../test/renderScreen';
import { authProvider } from '../../../core/providers/authNotifier';
import { scheduledRidesApiProvider, type ScheduledRidesApi } from './scheduledRidesApi';
import {
  ScheduledRidesNotifier,
  scheduledRidesProvider,
  type ScheduleRequest,
} from './scheduledRidesNotifier';

type Call = { op: string; args: unknown[]; answer: ReturnType<typeof deferred> };

/** Every call waits until the test answers it, so races can be played in any order. */
class ScriptedApi implements ScheduledRidesApi {
  readonly calls: Call[] = [];
  private push(op: string, ...args: unknown[]) {
    const answer = deferred();
    this.calls.push({ op, args, answer });
    return answer.promise;
  }
  limits = () => this.push('limits');
  list = (scope: 'upcoming' | 'past', limit: number) => this.push('list', scope, limit);
  create = (body: Record<string, unknown>, key: string) => this.push('create', body, key);
  cancel = (id: string) => this.push('cancel', id);
  /** The oldest unanswered call of `op`. */
  next(op: string): Call {
    const call = this.calls.find((c) => c.op === op && !(c as { done?: boolean }).done);
    if (!call) throw new Error(`no waiting ${op} call`);
    (call as { done?: boolean }).done = true;
    return call;
  }
}

const flush = () => new Promise((r) => setImmediate(r));

const ride = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  pickup_address: 'Ikeja',
  dropoff_address: 'Lekki',
  scheduled_for: '2026-12-21T08:30:00+01:00',
  ...extra,
});

const unreachable = () => new ApiFailure('connectionError', 'offline');
const refused = (body: unknown, status = 422) =>
  new ApiFailure('badResponse', 'refused', { status, data: body });

let api: ScriptedApi;
let rider: string | null;
const make = () => new ScheduledRidesNotifier({ api, riderId: () => rider });

beforeEach(() => {
  api = new ScriptedApi();
  rider = 'r1';
});

/** Answers the upcoming and the past page of a load in turn. */
async function answerLoad(upcoming: unknown, past: unknown = { schedules: [] }) {
  await flush();
  api.next('list').answer.resolve(upcoming);
  await flush();
  const pastCall = api.next('list');
  if (past instanceof Error) pastCall.answer.reject(past);
  else pastCall.answer.resolve(past);
  await flush();
}

describe('limits', () => {
  it.each([
    ['an offered window', { available: true, minimumAdvanceMinutes: 30 }, true, 30],
    ['a minimum as text', { available: true, minimumAdvanceMinutes: '30' }, false, 60],
    ['an empty body', '', false, 60],
  ])('%s', async (_name, body, offered, minimum) => {
    const rides = make();
    const done = rides.loadLimits();
    api.next('limits').answer.resolve(body);
    await done;
    expect(rides.visible.limits.available).toBe(offered);
    expect(rides.visible.limits.minimumAdvanceMinutes).toBe(minimum);
    expect(rides.state.error).toBeNull();
  });

  it('a failed fetch withdraws scheduling that was offered, without a message', async () => {
    const rides = make();
    let done = rides.loadLimits();
    api.next('limits').answer.resolve({ available: true });
    await done;
    expect(rides.visible.limits.available).toBe(true);
    done = rides.loadLimits();
    api.next('limits').answer.reject(unreachable());
    await done;
    expect(rides.visible.limits).toBe(SchedulingLimits.builtIn);
    expect(rides.state.error).toBeNull();
  });

  it('drops an answer that arrives after the rider changed', async () => {
    const rides = make();
    const done = rides.loadLimits();
    rider = 'r2';
    api.next('limits').answer.resolve({ available: true });
    await done;
    expect(rides.state.limits.available).toBe(false);
  });
});

describe('load', () => {
  it('lists the upcoming rides, then the past ones that were not cancelled', async () => {
    const rides = make();
    const done = rides.load();
    await flush();
    const upcoming = api.next('list');
    expect(upcoming.args).toEqual(['upcoming', 20]);
    upcoming.answer.resolve({ schedules: [ride('u1', 'scheduled')], nextCursor: 'c2' });
    await flush();
    const past = api.next('list');
    expect(past.args).toEqual(['past', 10]);
    past.answer.resolve({
      schedules: [ride('p1', 'cancelled'), ride('p2', 'expired'), ride('p3', 'paused')],
    });
    await done;
    const s = rides.visible;
    expect(s.rides.map((r) => [r.id, r.status])).toEqual([
      ['u1', ScheduleStatus.scheduled],
      ['p2', ScheduleStatus.expired],
      ['p3', ScheduleStatus.failed],
    ]);
    expect(s).toMatchObject({ loading: false, loaded: true, nextCursor: 'c2', ownerId: 'r1' });
  });

  it('lists only the upcoming rides when the past page fails', async () => {
    const rides = make();
    const done = rides.load();
    await answerLoad({ schedules: [ride('u1', 'scheduled')] }, unreachable());
    await done;
    expect(rides.visible.rides.map((r) => r.id)).toEqual(['u1']);
    expect(rides.visible.error).toBeNull();
  });

  it.each([
    [
      'unreachable',
      unreachable(),
      'Could not reach the server. Check your connection and try again.',
    ],
    ['a server text', refused({ error: 'Scheduling is resting.' }, 503), 'Scheduling is resting.'],
    ['no text', refused({}, 500), 'Something went wrong. Please try again.'],
    ['an unreadable page', { schedules: [{ id: 1 }] }, 'Something went wrong. Please try again.'],
  ])(
    'a failed upcoming page (%s) shows its message and keeps the limits',
    async (_n, outcome, text) => {
      const rides = make();
      const limits = rides.loadLimits();
      api.next('limits').answer.resolve({ available: true });
      await limits;
      const done = rides.load();
      await flush();
      const call = api.next('list');
      if (outcome instanceof Error) call.answer.reject(outcome);
      else call.answer.resolve(outcome);
      await done;
      expect(rides.visible).toMatchObject({ rides: [], loaded: true, loading: false, error: text });
      expect(rides.visible.limits.available).toBe(true);
      expect(api.calls.filter((c) => c.op === 'list')).toHaveLength(1);
    },
  );

  it('applies only the newest load', async () => {
    const rides = make();
    const first = rides.load();
    await flush();
    const oldUpcoming = api.next('list');
    const second = rides.load();
    await answerLoad({ schedules: [ride('new', 'scheduled')] });
    oldUpcoming.answer.resolve({ schedules: [ride('old', 'scheduled')] });
    await Promise.all([first, second]);
    expect(rides.visible.rides.map((r) => r.id)).toEqual(['new']);
    // The older load stopped at its first answer: it never asked for the past rides.
    expect(api.calls.filter((c) => c.args[0] === 'past')).toHaveLength(1);
  });

  it('ensureLoaded loads once', async () => {
    const rides = make();
    const done = rides.ensureLoaded();
    void rides.ensureLoaded();
    await answerLoad({ schedules: [] });
    await done;
    await rides.ensureLoaded();
    expect(api.calls.filter((c) => c.op === 'list')).toHaveLength(2);
    expect(rides.visible.isEmpty).toBe(true);
  });
});

describe('account scope', () => {
  const ada = { id: 'r1', phone: '+2348012345678', fullName: 'Ada', email: null };
  const bola = { id: 'r2', phone: '+2348098765432', fullName: 'Bola', email: null };

  function appHolder(auth: FakeAuth) {
    const container = new Container({
      overrides: [
        authProvider.overrideWith(() => auth as never),
        scheduledRidesApiProvider.overrideWithValue(api),
      ],
    });
    return { container, rides: container.notifier(scheduledRidesProvider) };
  }

  async function loadFor(rides: ScheduledRidesNotifier) {
    const limits = rides.loadLimits();
    api.next('limits').answer.resolve({ available: true });
    await limits;
    const load = rides.load();
    await answerLoad({ schedules: [ride('a1', 'scheduled')] });
    await load;
  }

  it("hides the previous rider's list and limits as soon as another rider is signed in", async () => {
    const rides = make();
    await loadFor(rides);
    expect(rides.visible.rides).toHaveLength(1);
    rider = 'r2';
    expect(rides.visible).toMatchObject({ rides: [], loaded: false, loading: false });
    expect(rides.visible.limits).toBe(SchedulingLimits.builtIn);
    rider = null;
    expect(rides.visible.rides).toHaveLength(0);
    rider = 'r1';
    expect(rides.visible.rides).toHaveLength(1);
  });

  it("the app's holder starts again for a new rider and drops the old rider's late answer", async () => {
    const auth = new FakeAuth(ada);
    const { container, rides } = appHolder(auth);
    await loadFor(rides);
    const reload = rides.load();
    await flush();
    const late = api.next('list');
    auth.signIn(bola);
    expect(rides.state).toMatchObject({ rides: [], ownerId: null, loaded: false });
    expect(rides.state.limits).toBe(SchedulingLimits.builtIn);
    late.answer.resolve({ schedules: [ride('a2', 'scheduled')] });
    await reload;
    expect(rides.visible.rides).toHaveLength(0);
    expect(rides.visible.loaded).toBe(false);
    container.dispose();
  });
});

describe('writes', () => {
  const request: ScheduleRequest = {
    pickupAddress: 'Ikeja City Mall',
    pickupLat: 6.6,
    pickupLng: 3.35,
    dropoffAddress: 'Lekki Phase 1',
    dropoffLat: 6.45,
    dropoffLng: 3.47,
    vehicleTier: 'eco',
    scheduledFor: new Date('2026-12-21T07:30:00Z'),
    idempotencyKey: '8f14e45f-ceea-4a7b-9c6d-3c59d5d0f1a2',
  };

  it('sends the ride with its key and wire time, then reloads the list', async () => {
    const rides = make();
    const done = rides.create(request);
    const call = api.next('create');
    const [body, key] = call.args as [Record<string, unknown>, string];
    expect(Object.keys(body)).toEqual([
      'pickupAddress',
      'pickupLng',
      'pickupLat',
      'dropoffAddress',
      'dropoffLng',
      'dropoffLat',
      'vehicleTier',
      'scheduledFor',
    ]);
    expect(body).toMatchObject({ pickupLat: 6.6, dropoffLng: 3.47, vehicleTier: 'eco' });
    expect(Date.parse(body.scheduledFor as string)).toBe(request.scheduledFor.getTime());
    expect(key).toBe(request.idempotencyKey);
    expect(rides.state.saving).toBe(true);
    call.answer.resolve({ id: 'sr_1' });
    await answerLoad({ schedules: [ride('sr_1', 'scheduled')] });
    expect(await done).toBeNull();
    expect(rides.state.saving).toBe(false);
    expect(rides.visible.rides.map((r) => r.id)).toEqual(['sr_1']);
  });

  it('a second write while one runs sends nothing and answers null', async () => {
    const rides = make();
    const first = rides.create(request);
    expect(await rides.create(request)).toBeNull();
    expect(await rides.cancel('sr_1')).toBeNull();
    expect(api.calls.filter((c) => c.op !== 'list')).toHaveLength(1);
    api.next('create').answer.reject(unreachable());
    await first;
  });

  it.each([
    ['create', (r: ScheduledRidesNotifier) => r.create(request), refused({ error: 'Too soon.' })],
    [
      'cancel',
      (r: ScheduledRidesNotifier) => r.cancel('sr_1'),
      refused({ error: 'Too late.' }, 409),
    ],
  ])(
    'a failed %s answers its message, keeps it in error and does not reload',
    async (op, run, failure) => {
      const rides = make();
      const done = run(rides);
      api.next(op).answer.reject(failure);
      const text = await done;
      expect(text).toBe(failure.body?.error);
      expect(rides.state).toMatchObject({ saving: false, error: text });
      expect(api.calls.filter((c) => c.op === 'list')).toHaveLength(0);
    },
  );

  it('a failure that is not an API failure gets the general text', async () => {
    const rides = make();
    const done = rides.cancel('sr_1');
    api.next('cancel').answer.reject(new TypeError('boom'));
    expect(await done).toBe('Something went wrong. Please try again.');
  });
});
