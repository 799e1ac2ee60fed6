import { CallPhase } from '../providers/callState';

/** The overlay's status text for a phase; `connected` shows the running time. */
export function callStatusText(phase: CallPhase, startedAt: number | null, now: number): string {
  switch (phase) {
    case CallPhase.checkingMic:
      return 'Preparing…';
    case CallPhase.calling:
      return 'Calling…';
    case CallPhase.ringing:
      return 'Ringing…';
    case CallPhase.connecting:
      return 'Connecting…';
    case CallPhase.reconnecting:
      return 'Reconnecting…';
    case CallPhase.connected:
      return startedAt === null ? '00:00' : elapsedText(now - startedAt);
    default:
      return '';
  }
}

/** Whole minutes (at least two digits) and seconds: 00:05, 01:30, 125:00. No hours. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export const confirmCallTitle = (name: string) => `Call ${name === '' ? 'your driver' : name}?`;
export const CONFIRM_CALL_TEXT =
  'The call stays inside Movara and uses your internet connection. Mobile data charges may apply.';
export const OVERLAY_DATA_NOTE =
  'This call uses your internet connection. Mobile data charges may apply.';
export const YOUR_DRIVER = 'Your driver';

/** What the call button says when a call ends without being talked through. */
export const CALL_OUTCOME_MESSAGES: Partial<Record<CallPhase, string>> = {
  [CallPhase.micDenied]: 'Microphone access is needed for calls. Enable it in Settings.',
  [CallPhase.unavailable]:
    "In-app calling isn't available right now. Call your driver's number or chat instead.",
  [CallPhase.rejected]: 'Your driver declined the call.',
  [CallPhase.missed]: 'No answer. You can try again or chat.',
  [CallPhase.failed]: 'The call dropped. Please try again.',
};

/** The overlay's distance from the bottom of the trip screen; the driver card stays under it. */
export const CALL_OVERLAY_BOTTOM = 220;

/** Statuses in which the rider may call the driver. */
const CALLABLE: ReadonlySet<string> = new Set(['driver_en_route', 'arrived', 'in_progress']);
export const canCallInStatus = (status: string) => CALLABLE.has(status);

/** The driver's first name: up to the first blank; empty when there is no name. */
export function driverFirstName(driverName: string | null | undefined): string {
  const name = (driverName ?? '').trim();
  const blank = name.search(/\s/);
  return blank < 0 ? name : name.slice(0, blank);
}
