/**
 * What the active trip screen shows, as plain functions of the trip and the measured screen:
 * the banner, the progress line, the end-of-trip test and where the two cards go.
 */
import type { RouteProgress } from '../providers/routeProgress';
import { distanceLabel, timeLabel } from '../providers/routeProgress';
import type { TripStops } from '../providers/tripStopsNotifier';

export { callEnabled, showsPinCard } from '../providers/tripSessionState';

/** Within this many metres of the end, a trip without a next stop is at its destination. */
export const AT_DESTINATION_METRES = 100;

export function atDestination(
  status: string,
  stops: TripStops,
  progress: RouteProgress | null,
): boolean {
  return (
    status === 'in_progress' &&
    stops.nextSeq === null &&
    progress !== null &&
    progress.remainingMeters <= AT_DESTINATION_METRES
  );
}

export const TRIP_COMPLETED_TEXT = 'Trip completed';

export function tripBanner(status: string, arrived: boolean): string {
  if (status === 'in_progress' && arrived) return 'You have arrived at your destination';
  switch (status) {
    // The trip is over: no "Connecting…" under the trip-end sheet.
    case 'completed':
      return TRIP_COMPLETED_TEXT;
    case 'matched':
      return 'Driver accepted — heading to you';
    case 'driver_en_route':
      return 'Driver is on the way';
    case 'arrived':
      return 'Driver has arrived';
    case 'in_progress':
      return 'Trip in progress';
    default:
      return 'Connecting…';
  }
}

/**
 * "1.2 km · about 5 min until your driver arrives", "… to stop 2", "… to your destination";
 * null when there is no progress, at the destination, or while the driver waits at the pickup.
 */
export function progressLine(
  status: string,
  progress: RouteProgress | null,
  arrived: boolean,
  nextSeq: number | null,
): string | null {
  if (progress === null || arrived || status === 'arrived') return null;
  const suffix =
    status !== 'in_progress'
      ? 'until your driver arrives'
      : nextSeq !== null
        ? `to stop ${nextSeq}`
        : 'to your destination';
  return `${distanceLabel(progress.remainingMeters)} · ${timeLabel(progress.remainingMinutes)} ${suffix}`;
}

/** The driver's name up to the first blank; empty without a name. */
export function driverFirstName(name: string | null): string {
  if (name === null) return '';
  return name.trim().split(/\s+/)[0] ?? '';
}

export interface CardLayoutInput {
  screenWidth: number;
  screenHeight: number;
  safeTop: number;
  /** The SOS button's diameter. */
  sosDiameter: number;
  /** The PIN's width in its own style, on one line. */
  pinTextWidth: number;
  shareShown: boolean;
}

export interface PinCardPlacement {
  /** Beside the button column (true) or below it. */
  beside: boolean;
  top: number;
  left: number;
  right: number;
  maxHeight: number;
}

/** Height of the share button above the SOS button. */
export const SHARE_BUTTON_SIZE = 48;

/**
 * The PIN card goes beside the button column when the PIN fits there, else below the column;
 * it may take up to 65 % of the screen's height from its top.
 */
export function placePinCard(input: CardLayoutInput): PinCardPlacement {
  const { screenWidth, screenHeight, safeTop, sosDiameter: d, pinTextWidth } = input;
  const beside = screenWidth - 16 - (d + 28) >= pinTextWidth + 33;
  const top = beside
    ? safeTop + 60
    : safeTop + Math.max(60, (input.shareShown ? SHARE_BUTTON_SIZE : 0) + 12 + d + 12);
  return {
    beside,
    top,
    left: 16,
    right: beside ? d + 28 : 16,
    maxHeight: Math.max(0, screenHeight * 0.65 - top - 12),
  };
}

/**
 * The driver card spans the width at the bottom, up to the larger of 35 % of the screen and what
 * the PIN card leaves free under it (less 12). `pinCardBottom` is null without a PIN card.
 */
export function driverCardMaxHeight(screenHeight: number, pinCardBottom: number | null): number {
  const under = pinCardBottom === null ? 0 : screenHeight - pinCardBottom - 12;
  return Math.max(screenHeight * 0.35, under);
}

export const PIN_CHANGED_TEXT = 'New PIN issued. Share it only inside the vehicle.';
export const PIN_CHANGE_FAILED_TEXT = 'Could not change the PIN right now. Please wait a moment.';
