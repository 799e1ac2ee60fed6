import type { AlertPlayer } from '../../../core/platform/localNotificationPlayer';
import { TripAlerts, type AlertTrip } from './tripAlerts';

class RecordingPlayer implements AlertPlayer {
  readonly alerts: { id: number; title: string; body: string }[] = [];
  async alert(id: number, title: string, body: string): Promise<void> {
    this.alerts.push({ id, title, body });
  }
}

function setUp(open = true) {
  const player = new RecordingPlayer();
  const state = { open };
  const alerts = new TripAlerts(player, () => state.open);
  return { alerts, player, state };
}

const trip = (tripId: string, status: string): AlertTrip => ({ tripId, status });

describe('trip:matched', () => {
  it('two events for the same trip raise one alert; another trip raises the next id', () => {
    const { alerts, player } = setUp();
    alerts.onMatched({ tripId: 't1' });
    alerts.onMatched({ tripId: 't1' });
    alerts.onMatched({ tripId: 't2' });
    expect(player.alerts).toEqual([
      { id: 1, title: 'Driver found', body: 'A driver has accepted your trip and is on the way.' },
      { id: 2, title: 'Driver found', body: 'A driver has accepted your trip and is on the way.' },
    ]);
  });

  it.each([[{}], [null], ['t1'], [{ tripId: 7 }]])(
    'a payload without a text id (%p) counts as the unknown trip, once',
    (payload) => {
      const { alerts, player } = setUp();
      alerts.onMatched(payload);
      alerts.onMatched({});
      expect(player.alerts).toHaveLength(1);
    },
  );
});

describe('status changes', () => {
  it.each<[string, AlertTrip | null, AlertTrip | null, string | null]>([
    [
      'en route to arrived',
      trip('t1', 'driver_en_route'),
      trip('t1', 'arrived'),
      'Your driver has arrived',
    ],
    ['in progress to completed', trip('t1', 'in_progress'), trip('t1', 'completed'), 'Trip ended'],
    ['matched to en route', trip('t1', 'matched'), trip('t1', 'driver_en_route'), null],
    ['arrived to in progress', trip('t1', 'arrived'), trip('t1', 'in_progress'), null],
    ['a restore straight into arrived', null, trip('t1', 'arrived'), null],
    ['another trip already arrived', trip('t0', 'driver_en_route'), trip('t1', 'arrived'), null],
    ['the same status again', trip('t1', 'arrived'), trip('t1', 'arrived'), null],
    ['the trip cleared', trip('t1', 'arrived'), null, null],
  ])('%s', (_name, previous, next, title) => {
    const { alerts, player } = setUp();
    alerts.onTrip(previous, next);
    expect(player.alerts.map((a) => a.title)).toEqual(title === null ? [] : [title]);
  });

  it('arrived told once even when the status goes back and forth', () => {
    const { alerts, player } = setUp();
    alerts.onTrip(trip('t1', 'driver_en_route'), trip('t1', 'arrived'));
    alerts.onTrip(trip('t1', 'arrived'), trip('t1', 'driver_en_route'));
    alerts.onTrip(trip('t1', 'driver_en_route'), trip('t1', 'arrived'));
    expect(player.alerts).toHaveLength(1);
    expect(player.alerts[0].body).toBe('Your driver is at the pickup point. Have your PIN ready.');
  });

  it('in the background nothing is raised nor recorded, so a later change while open raises', () => {
    const { alerts, player, state } = setUp(false);
    alerts.onTrip(trip('t1', 'driver_en_route'), trip('t1', 'arrived'));
    expect(player.alerts).toHaveLength(0);
    state.open = true;
    alerts.onTrip(trip('t1', 'driver_en_route'), trip('t1', 'arrived'));
    alerts.onTrip(trip('t2', 'driver_en_route'), trip('t2', 'arrived'));
    expect(player.alerts.map((a) => a.id)).toEqual([1, 2]);
  });
});

describe('trip:cancelled', () => {
  it.each([
    ['rider_no_show', 'Your driver cancelled: they could not find you at the pickup.'],
    ['pickup_issue', 'Your driver cancelled: there was a problem with the pickup.'],
    ['safety_concern', 'Your driver cancelled this trip for safety reasons.'],
    ['vehicle_issue', 'Your driver cancelled: there is a problem with their vehicle.'],
    ['driver_cancelled', 'Your driver cancelled this trip.'],
  ])('the driver-side reason %s tells the rider', (reason, body) => {
    const { alerts, player } = setUp();
    alerts.onCancelled({ tripId: 't1', reason });
    alerts.onCancelled({ tripId: 't1', reason });
    expect(player.alerts).toEqual([{ id: 1, title: 'Trip cancelled', body }]);
  });

  it.each([
    [{ tripId: 't1', reason: 'rider_cancelled' }],
    [{ tripId: 't1', reason: 'changed_mind' }],
    [{ tripId: 't1' }],
    ['rider_no_show'],
    [{ reason: 'toString' }],
  ])('raises nothing for %p', (payload) => {
    const { alerts, player } = setUp();
    alerts.onCancelled(payload);
    expect(player.alerts).toHaveLength(0);
  });
});
