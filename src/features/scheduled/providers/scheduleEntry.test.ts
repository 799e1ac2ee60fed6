import { lifecycleChange } from '../../../core/appLifecycle';
import { Container } from '../../../core/state';
import { FakeAuth } from '../../../test/renderScreen';
import { authProvider } from '../../../core/providers/authNotifier';
import { refreshSchedulingOnResume, schedulingOfferedProvider } from './scheduleEntry';
import { scheduledRidesApiProvider, type ScheduledRidesApi } from './scheduledRidesApi';

const ada = { id: 'r1', phone: '+2348012345678', fullName: 'Ada', email: null };

function setUp(limits: () => Promise<unknown>, user: typeof ada | null = ada) {
  const api: ScheduledRidesApi = {
    limits: jest.fn(limits),
    list: jest.fn(async () => ({ schedules: [] })),
    create: jest.fn(async () => ({})),
    cancel: jest.fn(async () => ({})),
  };
  const auth = new FakeAuth(user);
  const container = new Container({
    overrides: [
      authProvider.overrideWith(() => auth as never),
      scheduledRidesApiProvider.overrideWithValue(api),
    ],
  });
  return { api, auth, container };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('refreshSchedulingOnResume', () => {
  it.each([
    ['a resume with a rider asks', lifecycleChange('background', 'active'), ada, 1],
    ['a resume without a rider does not ask', lifecycleChange('background', 'active'), null, 0],
    ['going to the background does not ask', lifecycleChange('active', 'background'), ada, 0],
    ['active again while active does not ask', lifecycleChange('active', 'active'), ada, 0],
  ])('%s', async (_name, change, user, times) => {
    const { api, container } = setUp(async () => ({ available: true }), user);
    refreshSchedulingOnResume(container, change);
    await flush();
    expect(api.limits).toHaveBeenCalledTimes(times);
    container.dispose();
  });
});

describe('schedulingOfferedProvider', () => {
  it('follows the limits: offered after an answer, withdrawn by a failure and by a new rider', async () => {
    let answer: () => Promise<unknown> = async () => ({ available: true });
    const { auth, container } = setUp(() => answer());
    const seen: boolean[] = [];
    container.listen(schedulingOfferedProvider, (_p, next) => seen.push(next));
    expect(container.read(schedulingOfferedProvider)).toBe(false);

    refreshSchedulingOnResume(container, lifecycleChange('background', 'active'));
    await flush();
    expect(container.read(schedulingOfferedProvider)).toBe(true);

    answer = async () => {
      throw new Error('offline');
    };
    refreshSchedulingOnResume(container, lifecycleChange('background', 'active'));
    await flush();
    expect(container.read(schedulingOfferedProvider)).toBe(false);

    answer = async () => ({ available: true });
    refreshSchedulingOnResume(container, lifecycleChange('background', 'active'));
    await flush();
    auth.signIn({ ...ada, id: 'r2' });
    expect(container.read(schedulingOfferedProvider)).toBe(false);
    expect(seen).toEqual([true, false, true, false]);
    container.dispose();
  });
});
