import type {
  CalendarDay,
  ClockTime,
  DateTimePickers,
  PickDateRequest,
  PickTimeRequest,
} from '../core/platform/pickerTypes';

/**
 * Pickers for tests: every request is recorded and answered with the next queued answer (null,
 * the rider closing the dialog, when none is queued). `failNext` makes the next pick throw.
 */
export class FakeDateTimePickers implements DateTimePickers {
  readonly dateRequests: PickDateRequest[] = [];
  readonly timeRequests: PickTimeRequest[] = [];
  private readonly _dates: (CalendarDay | null)[] = [];
  private readonly _times: (ClockTime | null)[] = [];
  private _fail: Error | null = null;

  answerDate(day: CalendarDay | null): this {
    this._dates.push(day);
    return this;
  }

  answerTime(time: ClockTime | null): this {
    this._times.push(time);
    return this;
  }

  failNext(error = new Error('picker unavailable')): this {
    this._fail = error;
    return this;
  }

  async pickDate(request: PickDateRequest): Promise<CalendarDay | null> {
    this.dateRequests.push(request);
    this._throwIfTold();
    return this._dates.shift() ?? null;
  }

  async pickTime(request: PickTimeRequest): Promise<ClockTime | null> {
    this.timeRequests.push(request);
    this._throwIfTold();
    return this._times.shift() ?? null;
  }

  private _throwIfTold(): void {
    const error = this._fail;
    this._fail = null;
    if (error) throw error;
  }
}
