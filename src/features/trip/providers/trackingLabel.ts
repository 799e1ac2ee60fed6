import { TrackingPhase, type DriverTrackingState } from './driverTrackingNotifier';

/** "7 s ago", "1 min ago", "2 min ago"; empty without a fix time. */
export function fixAge(fixedAt: number | null, now: number): string {
  if (fixedAt === null) return '';
  const seconds = Math.min(2 ** 30, Math.max(0, Math.floor((now - fixedAt) / 1000)));
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  return minutes === 1 ? '1 min ago' : `${minutes} min ago`;
}

/**
 * Whether the freshness line says the same for both states at any time: it reads the phase, and
 * away from live the fix time and whether there is a fix.
 */
export function sameTrackingLine(a: DriverTrackingState, b: DriverTrackingState): boolean {
  if (a.phase !== b.phase || a.tripId !== b.tripId) return false;
  if (a.phase === TrackingPhase.live) return true;
  return a.fixedAt === b.fixedAt && (a.location === null) === (b.location === null);
}

/** The freshness line under the driver card; an empty text shows nothing. */
export function trackingLabel(state: DriverTrackingState, now: number): string {
  switch (state.phase) {
    case TrackingPhase.idle:
    case TrackingPhase.ended:
      return '';
    case TrackingPhase.connecting:
      return "Finding your driver's location\u2026";
    case TrackingPhase.live:
      return 'Live';
    case TrackingPhase.stale:
      return `Last updated ${fixAge(state.fixedAt, now)}. Your driver may have moved.`;
    case TrackingPhase.reconnecting:
      return state.location === null
        ? 'Reconnecting\u2026'
        : `Reconnecting\u2026 Last known position ${fixAge(state.fixedAt, now)}.`;
    case TrackingPhase.unavailable:
      return 'Driver location unavailable right now.';
  }
}
