import { ApiClient } from '../../../core/api/apiClient';
import { ApiFailure, serverCode, serverMessage } from '../../../core/api/apiFailure';
import { sameLatLng, type LatLng } from '../../../core/models/coordinate';
import {
  isFiniteNumber,
  isJsonObject,
  isNonNegativeNumber,
  type JsonObject,
} from '../../../core/models/json';
import { nairaToKobo, roundHalfAwayFromZero } from '../../../core/models/money';
import { randomUuidV4, type UuidSource } from '../../../core/platform/secureRandom';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';

/** Which place of the booking an edit applies to; `stop` always comes with an index. */
export enum BookingField {
  pickup = 'pickup',
  dropoff = 'dropoff',
  stop = 'stop',
}

export interface BookingLocation {
  /** Shown to the rider and sent to the backend. */
  readonly address: string;
  readonly latLng: LatLng;
}

export interface TripEstimate {
  readonly distanceKm: number;
  /** Driving time without traffic. */
  readonly durationMins: number;
  /** Tier code → fare in naira, for the tiers the backend priced as available. */
  readonly fares: Readonly<Record<string, number>>;
}

/** A binding price for one tier, redeemed by the trip request. */
export interface FareQuote {
  readonly reference: string;
  readonly totalKobo: number;
}

export const MAX_STOPS = 2;
export const DEFAULT_TIER = 'eco';
export const BOOKING_FAILURE_TEXT = 'Could not confirm your ride. Please try again.';

export function priceChangedText(totalKobo: number): string {
  return `The price for this trip is now ₦${roundHalfAwayFromZero(totalKobo / 100)}. Please confirm again.`;
}

interface BookingFields {
  readonly pickup: BookingLocation | null;
  readonly dropoff: BookingLocation | null;
  /** Stop slots in travel order; null is a slot added but not filled yet. */
  readonly stops: readonly (BookingLocation | null)[];
  readonly estimate: TripEstimate | null;
  readonly selectedTier: string | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

export interface BookingChanges {
  pickup?: BookingLocation;
  dropoff?: BookingLocation;
  stops?: readonly (BookingLocation | null)[];
  estimate?: TripEstimate;
  selectedTier?: string;
  isLoading?: boolean;
  error?: string;
  clearPickup?: boolean;
  clearEstimate?: boolean;
}

/** The booking being put together. Immutable; every copy drops `error` unless it sets one. */
export class BookingState implements BookingFields {
  readonly pickup: BookingLocation | null;
  readonly dropoff: BookingLocation | null;
  readonly stops: readonly (BookingLocation | null)[];
  readonly estimate: TripEstimate | null;
  readonly selectedTier: string | null;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: Partial<BookingFields> = {}) {
    this.pickup = fields.pickup ?? null;
    this.dropoff = fields.dropoff ?? null;
    this.stops = Object.freeze([...(fields.stops ?? [])]);
    this.estimate = fields.estimate ?? null;
    this.selectedTier = fields.selectedTier ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  static readonly initial = new BookingState();

  copyWith(changes: BookingChanges): BookingState {
    return new BookingState({
      pickup: changes.clearPickup ? null : (changes.pickup ?? this.pickup),
      dropoff: changes.dropoff ?? this.dropoff,
      stops: changes.stops ?? this.stops,
      estimate: changes.clearEstimate ? null : (changes.estimate ?? this.estimate),
      selectedTier: changes.selectedTier ?? this.selectedTier,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
    });
  }

  get hasEmptyStop(): boolean {
    return this.stops.some((s) => s === null);
  }

  get readyStops(): BookingLocation[] {
    return this.stops.filter((s): s is BookingLocation => s !== null);
  }

  get routeReady(): boolean {
    return this.pickup !== null && this.dropoff !== null && !this.hasEmptyStop;
  }
}

/** POSTs a JSON body with extra headers; resolves with the decoded answer. */
export type BookingPost = (
  path: string,
  body: Record<string, unknown>,
  headers?: Record<string, string>,
) => Promise<unknown>;

const postToBackend: BookingPost = async (path, body, headers) =>
  (await ApiClient.instance.http.post(path, body, { headers })).data;

export interface BookingOptions {
  post?: BookingPost;
  newKey?: UuidSource;
}

/** The answer did not have the keys we read. */
class UnreadableAnswer extends Error {
  override name = 'UnreadableAnswer';
}

function objectOf(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new UnreadableAnswer('the answer is not an object');
  return body;
}

/** A distance, duration or amount the backend sent: a number that must not be below zero. */
function nonNegative(value: unknown, what: string): number {
  if (!isFiniteNumber(value)) throw new UnreadableAnswer(`${what} is not a number`);
  if (!isNonNegativeNumber(value)) throw new UnreadableAnswer(`${what} is negative`);
  return value;
}

/**
 * POST /pricing/estimate and /trips/stops/estimate. A missing distance or duration counts as 0;
 * a negative one, or a negative fare of an available tier, makes the whole answer unreadable.
 */
export function readPricingEstimate(body: unknown): TripEstimate {
  const answer = objectOf(body);
  const fares: Record<string, number> = {};
  if (isJsonObject(answer.tiers)) {
    for (const [tier, raw] of Object.entries(answer.tiers)) {
      if (isJsonObject(raw) && raw.available === true && isFiniteNumber(raw.totalKobo)) {
        fares[tier] = nonNegative(raw.totalKobo, `the ${tier} fare`) / 100;
      }
    }
  }
  const metres = optionalAmount(answer.distanceMetres);
  const seconds = optionalAmount(answer.durationSeconds);
  return { distanceKm: metres / 1000, durationMins: seconds / 60, fares };
}

/** A distance or duration that may be left out: anything but a number counts as 0. */
function optionalAmount(value: unknown): number {
  return isFiniteNumber(value) ? nonNegative(value, 'the distance or duration') : 0;
}

/** The older POST /trips/estimate: naira fares, every key required. */
export function readLegacyEstimate(body: unknown): TripEstimate {
  const answer = objectOf(body);
  if (!isJsonObject(answer.fares)) throw new UnreadableAnswer('the estimate lacks fares');
  const distanceKm = nonNegative(answer.distanceKm, 'the distance');
  const durationMins = nonNegative(answer.durationMins, 'the duration');
  const fares: Record<string, number> = {};
  for (const [tier, naira] of Object.entries(answer.fares)) {
    if (isFiniteNumber(naira)) fares[tier] = nonNegative(naira, `the ${tier} fare`);
  }
  return { distanceKm, durationMins, fares };
}

export function readQuote(body: unknown): FareQuote {
  const quote = objectOf(body).quote;
  if (
    !isJsonObject(quote) ||
    typeof quote.reference !== 'string' ||
    typeof quote.tier !== 'string'
  ) {
    throw new UnreadableAnswer('the quote lacks reference, tier or total');
  }
  // The booking hands the reference back as `quoteReference`: an empty one redeems nothing.
  if (quote.reference.trim() === '') throw new UnreadableAnswer('the quote reference is blank');
  const totalKobo = nonNegative(quote.totalKobo, 'the quoted total');
  return { reference: quote.reference, totalKobo: Math.trunc(totalKobo) };
}

function readTripId(body: unknown): string {
  const tripId = objectOf(body).tripId;
  if (typeof tripId !== 'string' || tripId === '') throw new UnreadableAnswer('no trip id');
  return tripId;
}

/** The server's `error` text, else the one booking text (also for an unreachable server). */
function bookingFailureText(error: unknown): string {
  return serverMessage(error) ?? BOOKING_FAILURE_TEXT;
}

function isStatus(error: unknown, status: number): boolean {
  return error instanceof ApiFailure && error.status === status;
}

/**
 * The booking before a trip exists: the route, its prices for every tier, the chosen tier, and
 * the request that turns it into a trip under a binding quote.
 *
 * Every route edit goes through `invalidateEstimate`, so a price is never shown or booked for a
 * route other than the one on screen; a stale estimate answer is dropped by its generation.
 */
export class BookingNotifier extends Notifier<BookingState> {
  private readonly _post: BookingPost;
  private readonly _newKey: UuidSource;
  /** One key per attempt to book: the quote and the trip request that redeems it share it. */
  private _idempotencyKey: string | null = null;
  private _estimateGeneration = 0;
  private _estimating = false;
  /** The last estimate came from the pricing service, so booking goes through a quote. */
  private _quotedPricing = false;

  constructor(options: BookingOptions = {}) {
    super(BookingState.initial);
    this._post = options.post ?? postToBackend;
    this._newKey = options.newKey ?? randomUuidV4;
  }

  setPickup(location: BookingLocation): void {
    const current = this.state.pickup;
    if (current && !sameLatLng(current.latLng, location.latLng)) this.invalidateEstimate();
    this.state = this.state.copyWith({ pickup: location });
  }

  clearPickup(): void {
    if (!this.state.pickup) return;
    this.invalidateEstimate();
    this.state = this.state.copyWith({ clearPickup: true, clearEstimate: true, isLoading: false });
  }

  selectPlace(field: BookingField, location: BookingLocation, index = 0): void {
    this.invalidateEstimate();
    switch (field) {
      case BookingField.dropoff:
        this.state = this.state.copyWith({ dropoff: location });
        return;
      case BookingField.pickup:
        this.state = this.state.copyWith({ pickup: location });
        return;
      case BookingField.stop: {
        const stops = this.state.stops;
        if (!Number.isInteger(index) || index < 0 || index >= stops.length) return;
        this.state = this.state.copyWith({
          stops: stops.map((s, i) => (i === index ? location : s)),
        });
      }
    }
  }

  /** Adds an empty stop slot; false when there are already two. */
  addStop(): boolean {
    if (this.state.stops.length >= MAX_STOPS) return false;
    this.invalidateEstimate();
    this.state = this.state.copyWith({ stops: [...this.state.stops, null] });
    return true;
  }

  /** Empties a stop slot; the slot stays. */
  clearStop(index: number): void {
    if (!this._inRange(index) || this.state.stops[index] === null) return;
    this.invalidateEstimate();
    this.state = this.state.copyWith({
      stops: this.state.stops.map((s, i) => (i === index ? null : s)),
    });
  }

  removeStop(index: number): void {
    if (!this._inRange(index)) return;
    this.invalidateEstimate();
    this.state = this.state.copyWith({ stops: this.state.stops.filter((_, i) => i !== index) });
  }

  moveStop(from: number, to: number): void {
    if (!this._inRange(from) || !this._inRange(to) || from === to) return;
    this.invalidateEstimate();
    const stops = [...this.state.stops];
    const [moved] = stops.splice(from, 1);
    stops.splice(to, 0, moved);
    this.state = this.state.copyWith({ stops });
  }

  /** Drops the price: the route changed. A running estimate's answer will be ignored. */
  invalidateEstimate(): void {
    this._estimateGeneration++;
    this._estimating = false;
    const s = this.state;
    this.state = new BookingState({
      pickup: s.pickup,
      dropoff: s.dropoff,
      stops: s.stops,
      selectedTier: s.selectedTier,
    });
  }

  /** Prices the route for every tier. One estimate at a time; does nothing before the route is complete. */
  async fetchEstimate(): Promise<void> {
    if (!this.state.routeReady) return;
    const stops = this._stopsBody();
    if (this._estimating) return;
    const generation = ++this._estimateGeneration;
    this._estimating = true;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const body = { ...this._routeCoordinates(), ...(stops.length > 0 ? { stops } : {}) };
      let estimate: TripEstimate;
      let quoted = true;
      if (stops.length > 0) {
        estimate = readPricingEstimate(await this._post('/trips/stops/estimate', body));
      } else {
        try {
          estimate = readPricingEstimate(await this._post('/pricing/estimate', body));
        } catch (error) {
          if (!isStatus(error, 404)) throw error;
          estimate = readLegacyEstimate(await this._post('/trips/estimate', body));
          quoted = false;
        }
      }
      if (generation !== this._estimateGeneration) return;
      this._quotedPricing = quoted;
      this._idempotencyKey = null;
      this.state = this.state.copyWith({ estimate, selectedTier: DEFAULT_TIER, isLoading: false });
    } catch (error) {
      if (generation !== this._estimateGeneration) return;
      this.state = this.state.copyWith({ isLoading: false, error: bookingFailureText(error) });
    } finally {
      if (generation === this._estimateGeneration) this._estimating = false;
    }
  }

  selectTier(tier: string): void {
    this._idempotencyKey = null;
    this.state = this.state.copyWith({ selectedTier: tier });
  }

  /**
   * Quotes the chosen tier and requests the trip. Resolves with the trip id, or null when no
   * trip was booked: the reason is then in `error` (none when the booking was incomplete).
   */
  async confirmRide(): Promise<string | null> {
    const { pickup, dropoff, selectedTier: tier, hasEmptyStop } = this.state;
    if (!pickup || !dropoff || !tier || hasEmptyStop) return null;
    const stops = this._stopsBody();
    this.state = this.state.copyWith({ isLoading: true });
    const tripBody: Record<string, unknown> = {
      pickupLng: pickup.latLng.longitude,
      pickupLat: pickup.latLng.latitude,
      pickupAddress: pickup.address,
      dropoffLng: dropoff.latLng.longitude,
      dropoffLat: dropoff.latLng.latitude,
      dropoffAddress: dropoff.address,
      vehicleTier: tier,
      paymentMethod: 'cash',
      ...(stops.length > 0 ? { stops } : {}),
    };

    if (!this._quotedPricing) {
      try {
        return this._booked(await this._request(tripBody, this._key()));
      } catch (error) {
        return this._failed(error);
      }
    }

    let expiredOnce = false;
    for (;;) {
      let key: string;
      let quote: FareQuote;
      try {
        key = this._key();
        const quoteBody = {
          vehicleTier: tier,
          ...this._routeCoordinates(),
          ...(stops.length > 0 ? { stops } : {}),
        };
        const path = stops.length > 0 ? '/trips/stops/quote' : '/pricing/quote';
        quote = readQuote(await this._post(path, quoteBody, { 'Idempotency-Key': key }));
      } catch (error) {
        return this._failed(error);
      }

      const shown = this.state.estimate?.fares[tier];
      if (shown === undefined || nairaToKobo(shown) !== quote.totalKobo) {
        return this._priceChanged(tier, quote);
      }

      const booking = { ...tripBody, quoteReference: quote.reference };
      try {
        return this._booked(await this._request(booking, key));
      } catch (error) {
        const code = serverCode(error);
        if (code === 'QUOTE_ALREADY_CONSUMED') {
          // An earlier request under this key went through but its answer was lost: the same
          // request again answers with that trip.
          try {
            return this._booked(await this._request(booking, key));
          } catch (again) {
            return this._failed(again);
          }
        }
        if (code === 'QUOTE_EXPIRED' && !expiredOnce) {
          expiredOnce = true;
          this._idempotencyKey = null;
          continue;
        }
        return this._failed(error);
      }
    }
  }

  reset(): void {
    this.state = BookingState.initial;
  }

  /** The pending idempotency key, created as a new UUID when there is none. */
  _key(): string {
    this._idempotencyKey ??= this._newKey();
    return this._idempotencyKey;
  }

  /** One object per filled stop, in travel order. */
  _stopsBody(): { address: string; lat: number; lng: number }[] {
    return this.state.readyStops.map((s) => ({
      address: s.address,
      lat: s.latLng.latitude,
      lng: s.latLng.longitude,
    }));
  }

  private _inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.state.stops.length;
  }

  private _routeCoordinates(): Record<string, number> {
    const { pickup, dropoff } = this.state;
    return {
      pickupLng: pickup!.latLng.longitude,
      pickupLat: pickup!.latLng.latitude,
      dropoffLng: dropoff!.latLng.longitude,
      dropoffLat: dropoff!.latLng.latitude,
    };
  }

  private async _request(body: Record<string, unknown>, key: string): Promise<string> {
    return readTripId(await this._post('/trips/request', body, { 'Idempotency-Key': key }));
  }

  private _booked(tripId: string): string {
    this._idempotencyKey = null;
    this.state = this.state.copyWith({ isLoading: false });
    return tripId;
  }

  private _failed(error: unknown): null {
    this.state = this.state.copyWith({ isLoading: false, error: bookingFailureText(error) });
    return null;
  }

  private _priceChanged(tier: string, quote: FareQuote): null {
    const held = this.state.estimate;
    const estimate: TripEstimate = {
      distanceKm: held?.distanceKm ?? 0,
      durationMins: held?.durationMins ?? 0,
      fares: { ...held?.fares, [tier]: quote.totalKobo / 100 },
    };
    this.state = this.state.copyWith({
      isLoading: false,
      estimate,
      error: priceChangedText(quote.totalKobo),
    });
    return null;
  }
}

/** The booking of the whole run; it survives a sign-out. */
export const bookingProvider = notifierProvider(() => new BookingNotifier(), { name: 'booking' });
