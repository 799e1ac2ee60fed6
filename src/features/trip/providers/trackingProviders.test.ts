import type { User } from '../../../core/models/user';
import { Container } from '../../../core/state';
import { FakeAuth } from '../../../test/renderScreen';
import { authProvider } from '../../../core/providers/authNotifier';
import { driverTrackingProvider, TrackingPhase } from './driverTrackingNotifier';

const rider = (id: string): User => ({ id, phone: '+2348031234567', fullName: 'Ada', email: null });

const containers: Container[] = [];
// Disposing the container tears the trackers down: no timer outlives a test.
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

function setup() {
  const auth = new FakeAuth(rider('rider_1'));
  const container = new Container({
    overrides: [authProvider.overrideWith(() => auth as never)],
  });
  containers.push(container);
  return { auth, container };
}

describe('driverTrackingProvider', () => {
  it('starts afresh for another rider, and the old tracker is torn down', () => {
    const { auth, container } = setup();
    const first = container.notifier(driverTrackingProvider);
    first.start('trip_1');
    // No socket connection in a test: the tracker waits for one.
    expect(first.state.phase).toBe(TrackingPhase.reconnecting);
    auth.signIn(rider('rider_2'));
    const second = container.notifier(driverTrackingProvider);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    expect(first.resourceCount).toBe(0);
    expect(second.state).toMatchObject({ userId: 'rider_2', tripId: null, phase: 'idle' });
  });

  it('keeps tracking through a change of the same rider (a new name)', () => {
    const { auth, container } = setup();
    const first = container.notifier(driverTrackingProvider);
    first.start('trip_1');
    auth.signIn({ ...rider('rider_1'), fullName: 'Ada Obi' });
    expect(container.notifier(driverTrackingProvider)).toBe(first);
    expect(first.state.tripId).toBe('trip_1');
  });
});
