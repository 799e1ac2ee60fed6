/*
 * Checks what a session state offers for a held trip's status, and which statuses map to a phase.
 * The getters read the trip's own status, so the first table varies only the trip and leaves the
 * phase at `matched`.
 */
import { ActiveTrip } from './activeTrip';
import { phaseOfStatus, TripPhase, TripSessionState } from './tripSessionState';

const trip = (status: string) => new ActiveTrip({ tripId: 't1', status });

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
    const state = new TripSessionState(TripPhase.matched, 't1', trip(status), 'restored');
    expect([state.canCancel, state.canShare, state.canCall, state.showsPin]).toEqual([
      cancel,
      share,
      call,
      pin,
    ]);
    // SOS needs only a held trip, so it stays true even for `completed` and for `paused`, which
    // maps to no phase.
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

describe('phaseOfStatus', () => {
  // `idle` is in the phase set, but `phaseOfStatus` rules it out first, so it gives null just as
  // `paused` does.
  it.each([
    ['in_progress', 'in_progress'],
    ['cancelled', 'cancelled'],
    ['requesting', 'requesting'],
    ['idle', null],
    ['paused', null],
  ])('%s → %p', (status, phase) => expect(phaseOfStatus(status)).toBe(phase));
});
