import { ApiClient } from '../../../core/api/apiClient';
import { sameLatLng, type LatLng } from '../../../core/models/coordinate';
import { isJsonObject } from '../../../core/models/json';
import { appSocket, type AppSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { driverTrackingProvider } from './driverTrackingNotifier';

/** One intermediate stop of the trip. */
export interface TripStop {
  /** Position in the trip. */
  readonly seq: number;
  readonly address: string;
  readonly position: LatLng;
  readonly arrived: boolean;
  readonly departed: boolean;
}

/** The trip's stops and the one the driver is heading to or waiting at. */
export class TripStops {
  constructor(
    readonly tripId: string | null = null,
    /** Ascending by `seq`. */
    readonly stops: readonly TripStop[] = [],
    /** Absent when all stops are done or there are none. */
    readonly nextSeq: number | null = null,
    /** A server answer has been applied. */
    readonly loaded: boolean = false,
  ) {
    Object.freeze(this.stops);
    Object.freeze(this);
  }

  static readonly empty = new TripStops();

  get isEmpty(): boolean {
    return this.stops.length === 0;
  }

  get next(): TripStop | null {
    return this.nextSeq === null ? null : (this.stops.find((s) => s.seq === this.nextSeq) ?? null);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stops of an answer: entries without numeric "seq", "lat" and "lng" are dropped. */
export function parseTripStops(tripId: string, body: unknown): TripStops {
  const reply = isJsonObject(body) ? body : {};
  const list = Array.isArray(reply.stops) ? reply.stops : [];
  const stops: TripStop[] = [];
  for (const raw of list) {
    if (!isJsonObject(raw)) continue;
    const { seq, lat, lng, address } = raw;
    if (!isNumber(seq) || !isNumber(lat) || !isNumber(lng)) continue;
    const whole = Math.trunc(seq);
    stops.push({
      seq: whole,
      address: typeof address === 'string' ? address : `Stop ${whole}`,
      position: { latitude: lat, longitude: lng },
      arrived: raw.arrivedAt !== undefined && raw.arrivedAt !== null,
      departed: raw.departedAt !== undefined && raw.departedAt !== null,
    });
  }
  stops.sort((a, b) => a.seq - b.seq);
  const nextSeq = isNumber(reply.nextSeq) ? Math.trunc(reply.nextSeq) : null;
  return new TripStops(tripId, stops, nextSeq, true);
}

/** The line about stops on the driver card; absent without stops. */
export function stopsProgressLabel(stops: TripStops, status: string | null): string | null {
  const n = stops.stops.length;
  if (n === 0) return null;
  if (status !== 'in_progress') return n === 1 ? '1 stop on the way' : `${n} stops on the way`;
  const next = stops.next;
  if (next === null) return 'All stops done \u2014 heading to your destination';
  if (next.arrived) return `At stop ${next.seq} of ${n}: ${next.address}`;
  return `Next stop (${next.seq} of ${n}): ${next.address}`;
}

/** What the stops need of the socket: durable events and connection changes. */
export type StopsSocket = Pick<AppSocket, 'listen' | 'onConnection'>;

export type StopsFetch = (tripId: string) => Promise<unknown>;

const fetchStops: StopsFetch = async (tripId) =>
  (await ApiClient.instance.http.get(`/trips/${encodeURIComponent(tripId)}/stops`)).data;

export const STOPS_RELOAD_MIN_MS = 30_000;

export interface TripStopsDeps {
  fetch?: StopsFetch;
  socket?: StopsSocket;
  now?: () => number;
}

/**
 * The trip's stops, reloaded on "trip:stop" for this trip, on every socket (re)connection and,
 * at most every 30 s, as the driver moves while a stop is still ahead. Only the newest load's
 * answer is applied, and only to the trip it was asked for.
 */
export class TripStopsNotifier extends Notifier<TripStops> {
  private readonly _fetch: StopsFetch;
  private readonly _socket: StopsSocket;
  private readonly _now: () => number;
  private _seq = 0;
  private _lastLoadAt: number | null = null;
  private _cancels: Cancel[] = [];

  constructor(deps: TripStopsDeps = {}) {
    super(TripStops.empty);
    this._fetch = deps.fetch ?? fetchStops;
    this._socket = deps.socket ?? appSocket();
    this._now = deps.now ?? Date.now;
    this.onDispose(() => this._unsubscribe());
  }

  /** Live subscriptions, for leak checks. */
  get resourceCount(): number {
    return this._cancels.length;
  }

  async attach(tripId: string): Promise<void> {
    if (this.state.tripId !== tripId) {
      this.state = new TripStops(tripId);
      this._unsubscribe();
      this._cancels.push(
        this._socket.listen('trip:stop', (payload) => {
          if (isJsonObject(payload) && payload.tripId === this.state.tripId) void this.reload();
        }),
        this._socket.onConnection((connected) => {
          if (connected) void this.reload();
        }),
      );
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    const tripId = this.state.tripId;
    if (tripId === null) return;
    const seq = ++this._seq;
    this._lastLoadAt = this._now();
    let body: unknown;
    try {
      body = await this._fetch(tripId);
    } catch {
      // The stops keep their last value; the next trigger tries again.
      return;
    }
    if (!this.mounted || seq !== this._seq || this.state.tripId !== tripId) return;
    this.state = parseTripStops(tripId, body);
  }

  /** The driver moved: reload while a stop is still ahead, at most every 30 s. */
  onDriverMoved(): Promise<void> {
    const s = this.state;
    if (s.tripId === null) return Promise.resolve();
    if (s.loaded && (s.isEmpty || s.nextSeq === null)) return Promise.resolve();
    if (this._lastLoadAt !== null && this._now() - this._lastLoadAt < STOPS_RELOAD_MIN_MS) {
      return Promise.resolve();
    }
    return this.reload();
  }

  clear(): void {
    this._seq += 1;
    this._unsubscribe();
    this._lastLoadAt = null;
    this.state = TripStops.empty;
  }

  private _unsubscribe(): void {
    for (const cancel of this._cancels.splice(0)) cancel();
  }
}

/** Reloads by itself as the tracked driver of its trip moves (at most every 30 s). */
export const tripStopsProvider = notifierProvider(
  (ref) => {
    const stops = new TripStopsNotifier();
    ref.listen(driverTrackingProvider, (previous, next) => {
      const moved =
        next.location !== null &&
        (previous.location === null || !sameLatLng(previous.location, next.location));
      if (moved && next.tripId !== null && next.tripId === stops.state.tripId) {
        void stops.onDriverMoved();
      }
    });
    return stops;
  },
  { name: 'tripStops' },
);
