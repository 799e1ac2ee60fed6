import { SchedulingLimits } from '../../../core/models/scheduledRide';
import {
  intervalTicker,
  nextAnimationFrame,
  type NextFrame,
  type Ticker,
} from '../../../core/state/schedulers';
import { compareDays, dayOf, type DateTimePickers } from '../../../core/platform/pickerTypes';
import { randomUuidV4, type UuidSource } from '../../../core/platform/secureRandom';
import type { AppRouter } from '../../../core/providers/routes';
import { Notifier } from '../../../core/state/notifier';
import type { ScreenHolder } from '../../../core/state/screenHolder';
import {
  DEFAULT_TIER,
  type BookingNotifier,
  type BookingState,
} from '../../booking/providers/bookingNotifier';
import { PICKUP_DATE_HELP, PICKUP_TIME_HELP } from '../screens/scheduleMessages';
import type { ScheduledRidesNotifier } from './scheduledRidesNotifier';

/** How often the window is checked again while the screen is on top. */
export const RECHECK_MS = 30_000;

/** What the schedule screen shows, checked in this order. */
export enum ScheduleBody {
  /** The limits are not known to be available yet and the screen's own check is still out. */
  loading = 'loading',
  unavailable = 'unavailable',
  needsRoute = 'needsRoute',
  noStops = 'noStops',
  form = 'form',
}

export interface ScheduleRideState {
  /** The clock the window is checked against; read again at every change and every recheck. */
  readonly now: Date;
  readonly limits: SchedulingLimits;
  readonly booking: BookingState;
  /** The chosen pickup time; the default one once the form first shows. */
  readonly selected: Date | null;
  /** A create request is running. */
  readonly submitting: boolean;
  /** The limits fetch started by this screen has finished. */
  readonly limitsChecked: boolean;
  /** The text of the last failed submit. */
  readonly serverError: string | null;
  /** Belongs to the choice: the same choice is submitted again under the same key. */
  readonly idempotencyKey: string;
}

export function scheduleBody(s: ScheduleRideState): ScheduleBody {
  if (!s.limits.available) {
    return s.limitsChecked ? ScheduleBody.unavailable : ScheduleBody.loading;
  }
  if (s.booking.pickup === null || s.booking.dropoff === null) return ScheduleBody.needsRoute;
  if (s.booking.readyStops.length > 0 || s.booking.hasEmptyStop) return ScheduleBody.noStops;
  return ScheduleBody.form;
}

/** Why the chosen time cannot be booked now, or null. */
export function windowProblem(s: ScheduleRideState): string | null {
  return s.selected === null ? null : s.limits.windowProblem(s.selected, s.now);
}

/** The estimate's fare of the booking's tier ("eco" when none is chosen), in naira. */
export function fareEstimate(s: ScheduleRideState): number | null {
  const tier = s.booking.selectedTier ?? DEFAULT_TIER;
  const fares = s.booking.estimate?.fares;
  return fares !== undefined && Object.hasOwn(fares, tier) ? fares[tier] : null;
}

export type RecheckTicker = Ticker;
export type { NextFrame };

export interface ScheduleRideDeps {
  booking: BookingNotifier;
  rides: Pick<ScheduledRidesNotifier, 'visible' | 'loadLimits' | 'create' | 'addListener'>;
  /** The system's dialogs, or the ones the screen draws (the web). */
  pickers: DateTimePickers;
  router: Pick<AppRouter, 'go' | 'push'>;
  newKey?: UuidSource;
  clock?: () => Date;
  ticker?: RecheckTicker;
  nextFrame?: NextFrame;
}

/**
 * The schedule screen while it is shown: which body it shows for the limits and the booking,
 * the chosen pickup time (the default one preselected when the form first shows), the window
 * check against the clock, the pickers, and the create request with its idempotency key. A new
 * choice gets a new key; submitting an unchanged choice again sends the same one.
 */
export class ScheduleRideNotifier extends Notifier<ScheduleRideState> implements ScreenHolder {
  private readonly _booking: BookingNotifier;
  private readonly _rides: ScheduleRideDeps['rides'];
  private readonly _pickers: DateTimePickers;
  private readonly _router: Pick<AppRouter, 'go' | 'push'>;
  private readonly _newKey: UuidSource;
  private readonly _clock: () => Date;
  private readonly _ticker: RecheckTicker;
  private readonly _nextFrame: NextFrame;
  private _opened = false;
  private _stopRecheck: (() => void) | null = null;
  private readonly _unsubscribe: (() => void)[] = [];

  constructor(deps: ScheduleRideDeps) {
    const clock = deps.clock ?? (() => new Date());
    const newKey = deps.newKey ?? randomUuidV4;
    super(
      ScheduleRideNotifier._withDefault({
        now: clock(),
        limits: deps.rides.visible.limits,
        booking: deps.booking.state,
        selected: null,
        submitting: false,
        limitsChecked: false,
        serverError: null,
        idempotencyKey: newKey(),
      }),
    );
    this._booking = deps.booking;
    this._rides = deps.rides;
    this._pickers = deps.pickers;
    this._router = deps.router;
    this._newKey = newKey;
    this._clock = clock;
    this._ticker = deps.ticker ?? intervalTicker;
    this._nextFrame = deps.nextFrame ?? nextAnimationFrame;
    this.onDispose(() => this._teardown());
  }

  /** Follows the booking and the limits; after the first frame, asks for fresh limits. */
  open(): void {
    if (!this.mounted || this._opened) return;
    this._opened = true;
    this._unsubscribe.push(
      this._booking.addListener(() => this._set({})),
      this._rides.addListener(() => this._set({})),
      this._nextFrame(() => {
        void this._rides.loadLimits().then(() => this._set({ limitsChecked: true }));
      }),
    );
  }

  /** Rechecks the window every 30 s until the returned function (or closing) stops it. */
  keepTime(): () => void {
    this._stopRecheck?.();
    const stop = this._ticker(RECHECK_MS, () => this._set({}));
    this._stopRecheck = stop;
    return () => {
      stop();
      if (this._stopRecheck === stop) this._stopRecheck = null;
    };
  }

  async pickDate(): Promise<void> {
    const current = this.state.selected;
    if (current === null) return;
    const at = this._clock();
    const { limits } = this.state;
    const first = dayOf(limits.earliestSelectable(at));
    const last = dayOf(limits.latestSelectable(at));
    let initial = dayOf(current);
    if (compareDays(initial, first) < 0) initial = first;
    if (compareDays(initial, last) > 0) initial = last;
    const day = await this._pickers
      .pickDate({ initial, first, last, helpText: PICKUP_DATE_HELP })
      .catch(() => null);
    if (day === null || !this.mounted) return;
    this._choose(
      new Date(day.year, day.month - 1, day.day, current.getHours(), current.getMinutes()),
    );
  }

  async pickTime(): Promise<void> {
    const current = this.state.selected;
    if (current === null) return;
    const time = await this._pickers
      .pickTime({
        initial: { hour: current.getHours(), minute: current.getMinutes() },
        helpText: PICKUP_TIME_HELP,
      })
      .catch(() => null);
    if (time === null || !this.mounted) return;
    this._choose(
      new Date(
        current.getFullYear(),
        current.getMonth(),
        current.getDate(),
        time.hour,
        time.minute,
      ),
    );
  }

  async submit(): Promise<void> {
    const { pickup, dropoff, selectedTier } = this._booking.state;
    const { submitting, selected, idempotencyKey } = this.state;
    if (submitting || pickup === null || dropoff === null || selected === null) return;
    this._set({ submitting: true, serverError: null });
    const message = await this._rides.create({
      pickupAddress: pickup.address,
      pickupLat: pickup.latLng.latitude,
      pickupLng: pickup.latLng.longitude,
      dropoffAddress: dropoff.address,
      dropoffLat: dropoff.latLng.latitude,
      dropoffLng: dropoff.latLng.longitude,
      vehicleTier: selectedTier ?? DEFAULT_TIER,
      scheduledFor: selected,
      idempotencyKey,
    });
    if (!this.mounted) return;
    if (message === null) {
      // The booking is done with: the rider lands on the list above home.
      this._booking.reset();
      this._router.go('/home');
      this._router.push('/scheduled-rides');
      return;
    }
    this._set({ submitting: false, serverError: message });
  }

  private _choose(time: Date): void {
    const { selected } = this.state;
    if (selected !== null && selected.getTime() === time.getTime()) return;
    this._set({ selected: time, serverError: null, idempotencyKey: this._newKey() });
  }

  /** Every change reads the clock, the limits and the booking afresh. */
  private _set(changes: Partial<ScheduleRideState>): void {
    this.state = ScheduleRideNotifier._withDefault({
      ...this.state,
      ...changes,
      now: this._clock(),
      limits: this._rides.visible.limits,
      booking: this._booking.state,
    });
  }

  /** The first time the form shows, the default time is chosen; from then on it stays put. */
  private static _withDefault(s: ScheduleRideState): ScheduleRideState {
    const selected =
      s.selected === null && scheduleBody(s) === ScheduleBody.form
        ? s.limits.defaultSelection(s.now)
        : s.selected;
    return Object.freeze({ ...s, selected });
  }

  private _teardown(): void {
    this._stopRecheck?.();
    this._stopRecheck = null;
    for (const off of this._unsubscribe.splice(0)) off();
  }
}
