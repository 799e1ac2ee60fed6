import { DriverTrackingState, TrackingPhase } from './driverTrackingNotifier';
import { fixAge, sameTrackingLine, trackingLabel } from './trackingLabel';

const NOW = Date.parse('2026-12-20T12:00:00Z');
const state = (phase: TrackingPhase, secondsAgo: number | null = null) =>
  new DriverTrackingState({
    userId: 'u',
    tripId: 't',
    phase,
    location: secondsAgo === null ? null : { latitude: 6.45, longitude: 3.39 },
    fixedAt: secondsAgo === null ? null : NOW - secondsAgo * 1000,
  });

describe('fixAge', () => {
  it.each([
    [0, '0 s ago'],
    [7, '7 s ago'],
    [59, '59 s ago'],
    [59.9, '59 s ago'],
    [60, '1 min ago'],
    [119, '1 min ago'],
    [125, '2 min ago'],
    [-30, '0 s ago'],
    [2 ** 31, `${Math.floor(2 ** 30 / 60)} min ago`],
  ])('%p s reads %p', (seconds, text) => {
    expect(fixAge(NOW - seconds * 1000, NOW)).toBe(text);
  });

  it('is empty without a fix time', () => {
    expect(fixAge(null, NOW)).toBe('');
  });
});

describe('trackingLabel', () => {
  it.each([
    [state(TrackingPhase.idle), ''],
    [state(TrackingPhase.ended), ''],
    [state(TrackingPhase.connecting), "Finding your driver's location\u2026"],
    [state(TrackingPhase.live, 3), 'Live'],
    [state(TrackingPhase.stale, 46), 'Last updated 46 s ago. Your driver may have moved.'],
    [state(TrackingPhase.reconnecting), 'Reconnecting\u2026'],
    [state(TrackingPhase.reconnecting, 70), 'Reconnecting\u2026 Last known position 1 min ago.'],
    [state(TrackingPhase.unavailable), 'Driver location unavailable right now.'],
  ])('%#: %s', (s, text) => {
    expect(trackingLabel(s, NOW)).toBe(text);
  });
});

describe('sameTrackingLine: whether a new state may leave the line as drawn', () => {
  const other = (s: DriverTrackingState, tripId: string) =>
    new DriverTrackingState({ ...s, tripId });
  it.each([
    ['live, a newer fix', state(TrackingPhase.live, 9), state(TrackingPhase.live, 1), true],
    ['live to stale', state(TrackingPhase.live, 9), state(TrackingPhase.stale, 46), false],
    [
      'stale, another fix time',
      state(TrackingPhase.stale, 46),
      state(TrackingPhase.stale, 50),
      false,
    ],
    ['stale, the same fix', state(TrackingPhase.stale, 46), state(TrackingPhase.stale, 46), true],
    [
      'reconnecting, a first fix',
      state(TrackingPhase.reconnecting),
      state(TrackingPhase.reconnecting, 5),
      false,
    ],
    [
      'live, another trip',
      state(TrackingPhase.live, 1),
      other(state(TrackingPhase.live, 1), 'u2'),
      false,
    ],
  ])('%s: %p', (_, a, b, same) => {
    expect(sameTrackingLine(a, b)).toBe(same);
  });
});
