import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import {
  describeMinutes,
  ScheduleStatus,
  SchedulingLimits,
} from '../../../core/models/scheduledRide';

export const SCHEDULE_TITLE = 'Schedule a ride';
export const SCHEDULED_RIDES_TITLE = 'Scheduled rides';
export const SCHEDULE_FOR_LATER = 'Schedule for later';
export const WHEN_QUESTION = 'When should we start looking for a driver?';
export const LOCAL_TIME_SUFFIX = ' (your local time)';
export const SUBMIT = 'Schedule ride';
export const SUBMITTING = 'Scheduling…';
export const PICKUP_DATE_HELP = 'Pickup date';
export const PICKUP_TIME_HELP = 'Pickup time';

export const UNAVAILABLE_TITLE = 'Scheduled rides are not available';
export const NEEDS_ROUTE_TITLE = 'Choose your trip first';
export const NEEDS_ROUTE_TEXT = 'Set your pickup and destination, then choose Schedule for later.';
export const NO_STOPS_TITLE = 'Stops cannot be scheduled';
export const NO_STOPS_TEXT =
  'A scheduled ride goes from your pickup to your destination. Remove the stops to schedule it, or book it now.';

export const LOAD_FAILED_TITLE = 'Could not load your scheduled rides';
export const TRY_AGAIN = 'Try again';
export const EMPTY_TITLE = 'No scheduled rides';
export const EMPTY_HINT = 'To schedule one, choose where you are going and tap Schedule for later.';
export const UNTITLED_RIDE = 'Scheduled ride';
export const CANCEL = 'Cancel';
export const CANCELLING = 'Cancelling…';
export const CANCEL_DIALOG_TITLE = 'Cancel this scheduled ride?';
export const KEEP_IT = 'Keep it';
export const CANCEL_RIDE = 'Cancel ride';
export const UPCOMING_HEADING = 'Upcoming';
export const PAST_HEADING = 'Past';

/** "You can schedule from 1 hour to 14 days ahead." */
export function windowText(limits: SchedulingLimits): string {
  return `You can schedule from ${describeMinutes(limits.minimumAdvanceMinutes)} to ${limits.maximumHorizonDays} days ahead.`;
}

export function cancelDialogText(when: string): string {
  return `We will stop looking for a driver for your ${when} ride.`;
}

/** The date button: "Sun 5 Jan". */
export function dateLabel(time: Date): string {
  return format(time, 'EEE d MMM', { locale: enUS });
}

/**
 * A day in the web's date list: "Thu 31 Dec" as on the date button, with the year when it is not
 * this year's ("Fri 1 Jan 2027").
 */
export function dayChoiceLabel(day: Date, now: Date = new Date()): string {
  const label = dateLabel(day);
  return day.getFullYear() === now.getFullYear() ? label : `${label} ${day.getFullYear()}`;
}

/** The time button and every clock time: 24-hour, both parts two digits. */
export function clockLabel(time: Date): string {
  return format(time, 'HH:mm', { locale: enUS });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * "Today, 09:05", "Tomorrow, 07:30", otherwise "5 Jan, 09:05" (later or earlier days alike), and
 * with the year when it is not this year's: "5 Jan 2025, 12:00" two years ago is then not taken
 * for next week's "5 Jan, 18:15".
 */
export function formatLocalWhen(time: Date, now: Date = new Date()): string {
  const clock = clockLabel(time);
  if (sameDay(time, now)) return `Today, ${clock}`;
  // Noon of today plus a day lands on tomorrow's date whatever daylight saving does.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
  if (sameDay(time, tomorrow)) return `Tomorrow, ${clock}`;
  const year = time.getFullYear() === now.getFullYear() ? '' : ` ${time.getFullYear()}`;
  return `${time.getDate()} ${MONTHS[time.getMonth()]}${year}, ${clock}`;
}

/** The word in place of the Cancel button once a ride can no longer be cancelled. */
export const STATUS_WORD: Readonly<Record<ScheduleStatus, string>> = {
  [ScheduleStatus.scheduled]: '',
  [ScheduleStatus.dispatching]: '',
  [ScheduleStatus.materialised]: 'Booked',
  [ScheduleStatus.cancelled]: 'Cancelled',
  [ScheduleStatus.expired]: 'Expired',
  [ScheduleStatus.failed]: 'Not started',
};
