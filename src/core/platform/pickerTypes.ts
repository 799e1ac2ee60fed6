/** A calendar day, in the phone's local time. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** A time of day, 24-hour. */
export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface PickDateRequest {
  readonly initial: CalendarDay;
  readonly first: CalendarDay;
  readonly last: CalendarDay;
  /** The picker's title, e.g. "Pickup date". */
  readonly helpText: string;
}

export interface PickTimeRequest {
  readonly initial: ClockTime;
  readonly helpText: string;
}

/** The platform's date and time pickers; null means the rider closed them without a choice. */
export interface DateTimePickers {
  pickDate(request: PickDateRequest): Promise<CalendarDay | null>;
  pickTime(request: PickTimeRequest): Promise<ClockTime | null>;
}

export function dayOf(time: Date): CalendarDay {
  return { year: time.getFullYear(), month: time.getMonth() + 1, day: time.getDate() };
}

/** Local midnight of a day. */
export function dateOfDay(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/** -1, 0 or 1 as `a` is before, on or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  const key = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;
  return Math.sign(key(a) - key(b));
}
