import { GAZETTEER, type GazetteerRow } from '../data/gazetteer';
import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, notFound } from '../lib/errors';
import { seededSequence } from '../lib/random';
import type { Rider } from '../lib/store';
import { requiredRider } from '../lib/targets';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  optionalString,
  queryParam,
  type Fields,
} from '../lib/validate';
import { distanceMetres } from './coverage';

/**
 * Past trips (driver reports on them are in driverReports.ts). The trip area does not finish trips yet, so a rider's history
 * is made here: seeded on demand (dozens of completed and cancelled trips in Lagos and Abuja) or
 * one trip at a time through the control API. Lists are newest first, a page at a time, behind
 * opaque cursors that name the last trip shown, so a trip finished meanwhile never shifts a page.
 */
export type HistoryStatus = 'completed' | 'cancelled';

/** How a trip's fare breakdown is told, so the app meets every way of showing it. */
export type BreakdownKind =
  | 'itemised' // final, lines that add up
  | 'itemisedEstimate' // the booking's estimate, lines that add up
  | 'rounded' // final, lines that do not add up to the rounded total
  | 'estimateOnly' // the estimate as a total, no lines
  | 'none'; // no breakdown at all

/**
 * Amounts are signed: a promo is a negative line, so a plain sum of the lines gives the fare.
 */
export interface FareLineRecord {
  code: string;
  label: string;
  amountKobo: number;
}

/**
 * A finished trip as stored. Both times are epoch milliseconds; `endedAt` orders the lists and
 * starts the report window.
 */
export interface HistoryTrip {
  id: string;
  riderId: string;
  status: HistoryStatus;
  city: 'Lagos' | 'Abuja';
  pickupAddress: string;
  dropoffAddress: string;
  pickup: { lat: number; lng: number };
  dropoff: { lat: number; lng: number };
  /** The fare in kobo; null when nothing was charged. */
  fareKobo: number | null;
  /** How `fare_final` is written: a number or a numeric text with two decimals. */
  fareAsText: boolean;
  /**
   * Null means that no driver had accepted, and the report route refuses such a trip.
   */
  driverFirstName: string | null;
  /**
   * Can be null even when there was a driver, so it does not tell whether one had accepted.
   */
  vehiclePlate: string | null;
  /**
   * Null for completed trips and for some cancelled ones too, so read `status` to tell them apart.
   */
  cancelReason: string | null;
  createdAt: number;
  endedAt: number;
  breakdown: BreakdownKind;
  /**
   * Filled for completed trips whatever `breakdown` says; `breakdownJson` decides whether they are
   * shown.
   */
  lines: FareLineRecord[];
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_SEEDED_TRIPS = 1000;
export const DEFAULT_SEEDED_TRIPS = 45;
const STATUS_FILTERS: ReadonlySet<string> = new Set(['all', 'completed', 'cancelled']);
const HOUR_MS = 3_600_000;

interface HistoryState {
  /** Each rider's trips, newest first. */
  byRider: Map<string, HistoryTrip[]>;
  /** Trips by id. */
  trips: Map<string, HistoryTrip>;
  /** Riders whose seeded history was made (at most once each). */
  seeded: Set<string>;
  /**
   * Off at first: a rider then has an empty history until trips are added through the control
   * routes.
   */
  seedNewRiders: boolean;
  /**
   * Used only when `tripsOf` seeds; the seed route has its own default.
   */
  seedCount: number;
  /**
   * Read at each list request, so a change applies from the next page on. Cursors name a trip and
   * not an offset, so they still hold.
   */
  pageSize: number;
  nextId: number;
}

/**
 * Keyed by context, so sandboxes do not share trips, and the state can be collected together with
 * its context.
 */
const states = new WeakMap<SandboxContext, HistoryState>();

function stateOf(ctx: SandboxContext): HistoryState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      byRider: new Map(),
      trips: new Map(),
      seeded: new Set(),
      seedNewRiders: false,
      seedCount: DEFAULT_SEEDED_TRIPS,
      pageSize: DEFAULT_PAGE_SIZE,
      nextId: 1,
    };
    states.set(ctx, state);
  }
  return state;
}

// ---- made-up trips ---------------------------------------------------------------------------

const PLACES: Record<'Lagos' | 'Abuja', readonly GazetteerRow[]> = {
  Lagos: GAZETTEER.filter((row) => row[2] === 'Lagos'),
  Abuja: GAZETTEER.filter((row) => row[2] === 'Abuja'),
};
const DRIVERS = [
  'Emeka',
  'Chinedu',
  'Aisha',
  'Tunde',
  'Ngozi',
  'Ibrahim',
  'Funmilayo',
  'Segun',
  'Halima',
  'Obinna',
  'Yusuf',
  'Kemi',
];
const PLATE_AREAS = { Lagos: ['KJA', 'LND', 'EKY', 'AAA', 'FST'], Abuja: ['ABJ', 'BWR', 'GWA'] };
const CANCEL_REASONS = [
  'Driver took too long',
  'Changed my plans',
  'Booked by mistake',
  'Driver asked me to cancel',
];
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

const addressOf = (row: GazetteerRow) => `${row[0]}, ${row[1]}`;

/** Base, distance, time and booking fee (and now and then a promo), in kobo. */
function fareLines(km: number, minutes: number, promo: boolean): FareLineRecord[] {
  // For 10 km and 30 minutes: 50,000 + 120,000 + 75,000 + 20,000 = 265,000 kobo, or ₦2,650.
  const lines: FareLineRecord[] = [
    { code: 'base', label: 'Base fare', amountKobo: 50_000 },
    {
      code: 'distance',
      label: `Distance (${km.toFixed(1)} km)`,
      amountKobo: Math.round(km * 12_000),
    },
    { code: 'time', label: `Time (${minutes} min)`, amountKobo: minutes * 2_500 },
    { code: 'booking_fee', label: 'Booking fee', amountKobo: 20_000 },
  ];
  // The shortest trip `makeTrip` allows, 1.2 km and 7 minutes, costs 101,900 kobo, so the discount
  // leaves every fare above zero.
  if (promo) lines.push({ code: 'promo', label: 'Promo discount', amountKobo: -30_000 });
  return lines;
}

const sum = (lines: readonly FareLineRecord[]) => lines.reduce((t, l) => t + l.amountKobo, 0);
/**
 * Steps of 5,000 kobo: 101,900 becomes 105,000, while 265,000 is already a multiple and stays as
 * it is.
 */
const roundUpTo50Naira = (kobo: number) => Math.ceil(kobo / 5_000) * 5_000;

interface TripMaking {
  status: HistoryStatus;
  city: 'Lagos' | 'Abuja';
  endedAt: number;
  /** For cancelled trips: whether a driver had accepted. */
  withDriver: boolean;
  breakdown: BreakdownKind;
}

/**
 * Builds one trip and takes its number from the state, but does not store it; the caller passes it
 * to `addTrips`. Each `random()` call takes the next value of the sequence, so adding, removing or
 * moving one changes what all later fields, and later trips of the same seeding, receive.
 */
function makeTrip(state: HistoryState, rider: Rider, random: () => number, m: TripMaking) {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const places = PLACES[m.city];
  const from = pick(places);
  let to = pick(places);
  // Draws again until the two ends differ; this needs at least two places in the city to finish.
  while (to === from) to = pick(places);
  const pickup = { lat: from[3], lng: from[4] };
  const dropoff = { lat: to[3], lng: to[4] };
  // The distance is stretched by 1.3 and kept at 1.2 km or more. Places 10,000 m apart give 13 km,
  // and then 13 × 2.6 + 4 = 37.8, so 38 minutes.
  const km = Math.max(1.2, (distanceMetres(pickup, dropoff) / 1000) * 1.3);
  const minutes = Math.round(km * 2.6 + 4);
  const completed = m.status === 'completed';
  // A completed trip has a driver whatever `withDriver` says, so callers need to set that only for
  // cancelled ones.
  const hasDriver = completed || m.withDriver;
  const lines = completed ? fareLines(km, minutes, random() < 0.2) : [];
  let fareKobo: number | null = completed ? sum(lines) : null;
  // Adding 1 kobo first moves exact multiples on to the next step: 265,000 becomes 270,000. The
  // total therefore differs from the sum of the lines every time, as the `rounded` kind promises.
  if (completed && m.breakdown === 'rounded') fareKobo = roundUpTo50Naira(sum(lines) + 1);
  // The number runs from 100 to 999: a draw of 0.5 gives 100 + 450 = 550.
  const plate = `${pick(PLATE_AREAS[m.city])} ${100 + Math.floor(random() * 900)} ${pick([...LETTERS])}${pick([...LETTERS])}`;
  // Completed trips last the driving time plus 6 minutes, cancelled ones 4 to 11 minutes.
  // `createdAt` is counted back from the end by this much.
  const duration = (completed ? minutes + 6 : 4 + Math.floor(random() * 8)) * 60_000;
  const trip: HistoryTrip = {
    id: `trp_${rider.id.slice(-6)}_${String(state.nextId++).padStart(5, '0')}`,
    riderId: rider.id,
    status: m.status,
    city: m.city,
    pickupAddress: addressOf(from),
    dropoffAddress: addressOf(to),
    pickup,
    dropoff,
    fareKobo,
    fareAsText: random() < 0.4,
    driverFirstName: hasDriver ? pick(DRIVERS) : null,
    // Now and then the backend has no plate on file.
    vehiclePlate: hasDriver && random() > 0.15 ? plate : null,
    cancelReason: completed ? null : random() < 0.15 ? null : pick(CANCEL_REASONS),
    createdAt: m.endedAt - duration,
    endedAt: m.endedAt,
    breakdown: completed ? m.breakdown : 'none',
    lines,
  };
  return trip;
}

/**
 * `itemised` stands here twice, so it takes two of every six completed trips: 12 of the 36 in a
 * default seeding of 45.
 */
const COMPLETED_KINDS: readonly BreakdownKind[] = [
  'itemised',
  'rounded',
  'itemisedEstimate',
  'itemised',
  'estimateOnly',
  'none',
];

/**
 * `count` past trips for the rider, newest first: the newest ended two hours ago (so it can
 * still be reported), the rest every few hours to a day and a half before. Every fifth one is
 * cancelled (one in three of those after a driver had accepted); completed ones cycle through
 * the breakdown kinds, starting with an itemised one. Mostly Lagos, some Abuja.
 */
function seedHistory(ctx: SandboxContext, rider: Rider, count: number): HistoryTrip[] {
  const state = stateOf(ctx);
  // The number of trips already held is part of the seed, so seeding a rider again does not start
  // from the same seed once trips were added.
  const random = seededSequence(`${rider.id}:${state.byRider.get(rider.id)?.length ?? 0}`);
  const made: HistoryTrip[] = [];
  // Every seeding starts two hours ago, so a second one overlaps the first in time; `addTrips`
  // sorts them together.
  let endedAt = ctx.clock.now() - 2 * HOUR_MS;
  // Each counter moves only for its own kind of trip, because the `&&` and the conditional below
  // skip the `++` for the other. The breakdown kinds thus cycle without gaps.
  let completedSeen = 0;
  let cancelledSeen = 0;
  for (let i = 0; i < count; i += 1) {
    // True for i = 3, 8, 13 and so on. Among 45 trips that makes 9 cancelled, of which those at 3,
    // 18 and 33 had a driver.
    const cancelled = i % 5 === 3;
    const trip = makeTrip(state, rider, random, {
      status: cancelled ? 'cancelled' : 'completed',
      city: random() < 0.7 ? 'Lagos' : 'Abuja',
      endedAt,
      withDriver: cancelled && cancelledSeen++ % 3 === 0,
      breakdown: cancelled ? 'none' : COMPLETED_KINDS[completedSeen++ % COMPLETED_KINDS.length],
    });
    made.push(trip);
    // Steps back 4 to 36 hours. The second trip thus ended 6 to 38 hours ago and can still be
    // reported when it is made; older ones soon fall outside the window.
    endedAt -= Math.round((4 + random() * 32) * HOUR_MS);
  }
  addTrips(ctx, rider, made);
  // Marked even when `count` is 0, and also when the seed route calls this, so `tripsOf` does not
  // seed the rider a second time.
  state.seeded.add(rider.id);
  return made;
}

/**
 * The one place that stores trips: it must update both the list and the index, or a listed trip
 * could not be opened. It builds a new array, so a list handed out earlier does not change.
 */
function addTrips(ctx: SandboxContext, rider: Rider, trips: readonly HistoryTrip[]): void {
  const state = stateOf(ctx);
  const list = [...(state.byRider.get(rider.id) ?? []), ...trips];
  // Trips that ended in the same millisecond are ordered by id, the later one first: `_00012`
  // comes before `_00011`. Comparing ids as text follows their numbers because these are padded to
  // five digits, which holds up to 99999.
  list.sort((a, b) => b.endedAt - a.endedAt || (a.id < b.id ? 1 : -1));
  state.byRider.set(rider.id, list);
  for (const trip of trips) state.trips.set(trip.id, trip);
}

/** The rider's trips, seeding them first when the switch for new riders is on. */
function tripsOf(ctx: SandboxContext, rider: Rider): HistoryTrip[] {
  // Reading can therefore create trips. The result may be the stored array itself, so callers
  // filter or slice it and must not sort or change it.
  const state = stateOf(ctx);
  if (state.seedNewRiders && !state.seeded.has(rider.id)) {
    seedHistory(ctx, rider, state.seedCount);
  }
  return state.byRider.get(rider.id) ?? [];
}

// ---- answers ---------------------------------------------------------------------------------

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Kobo become naira: 265,000 gives 2650 or "2650.00". A null fare stays null, so a trip without a
 * charge does not look like a free one.
 */
function fareFinalOf(trip: HistoryTrip): number | string | null {
  if (trip.fareKobo === null) return null;
  return trip.fareAsText ? (trip.fareKobo / 100).toFixed(2) : trip.fareKobo / 100;
}

/** One list entry, in the keys the app reads (snake case). */
export function entryJson(trip: HistoryTrip) {
  // Just one of `completed_at` and `cancelled_at` is present; the other key is left out, not set
  // to null.
  return {
    id: trip.id,
    status: trip.status,
    pickup_address: trip.pickupAddress,
    dropoff_address: trip.dropoffAddress,
    fare_final: fareFinalOf(trip),
    driver_first_name: trip.driverFirstName,
    vehicle_plate: trip.vehiclePlate,
    cancel_reason: trip.cancelReason,
    created_at: iso(trip.createdAt),
    ...(trip.status === 'completed'
      ? { completed_at: iso(trip.endedAt) }
      : { cancelled_at: iso(trip.endedAt) }),
  };
}

/**
 * Amounts here stay in kobo, unlike `fare_final` in the same answer, which is in naira.
 */
function breakdownJson(trip: HistoryTrip) {
  const total = trip.fareKobo;
  // Copies, so changing an answer cannot change the stored trip.
  const lines = trip.lines.map((l) => ({ ...l }));
  // There is no default case: a new `BreakdownKind` needs a case here, or the answer would hold
  // undefined.
  switch (trip.breakdown) {
    // Cancelled trips end up here too, since `makeTrip` gives them this kind.
    case 'none':
      return null;
    case 'itemised':
      return {
        itemised: true,
        fareAuthority: 'final',
        currency: 'NGN',
        lines,
        totalKobo: total,
        componentsSumToTotal: true,
      };
    case 'itemisedEstimate':
      return {
        itemised: true,
        fareAuthority: 'estimate',
        currency: 'NGN',
        note: 'Paid as estimated when the trip was booked.',
        lines,
        totalKobo: total,
        componentsSumToTotal: true,
      };
    // The one kind whose lines disagree with the total, for example lines of 265,000 against a
    // total of 270,000.
    case 'rounded':
      return {
        itemised: true,
        fareAuthority: 'final',
        currency: 'NGN',
        note: 'The fare was rounded up to the nearest ₦50.',
        reason: 'ROUNDED',
        lines,
        totalKobo: total,
        componentsSumToTotal: false,
      };
    // The stored trip does have lines; they are held back so that the app gets a total alone.
    case 'estimateOnly':
      return {
        itemised: false,
        fareAuthority: 'estimate',
        currency: 'NGN',
        lines: [],
        totalKobo: total,
        componentsSumToTotal: false,
      };
  }
}

/** The detail answer: the entry, the places and the fare breakdown (null when there is none). */
function detailJson(trip: HistoryTrip) {
  return {
    trip: {
      ...entryJson(trip),
      pickup_lat: trip.pickup.lat,
      pickup_lng: trip.pickup.lng,
      dropoff_lat: trip.dropoff.lat,
      dropoff_lng: trip.dropoff.lng,
      city: trip.city,
      fareBreakdown: breakdownJson(trip),
    },
  };
}

/**
 * `readCursor` refuses text without this prefix, so changing it ends the cursors already handed
 * out.
 */
const CURSOR_PREFIX = 'h1.';

/** An opaque cursor: the filter and the id of the last trip of the page, Base64 (URL-safe). */
function cursorFor(filter: string, lastId: string): string {
  return CURSOR_PREFIX + Buffer.from(`${filter}|${lastId}`, 'utf8').toString('base64url');
}

/**
 * Finds where the next page starts: just after the trip the cursor names. If a page ended at index
 * 19 and two newer trips have come since, that trip is now at 21 and the result is 22, so nothing
 * is repeated or skipped. Every failure gives the same error.
 */
function readCursor(raw: string, filter: string, trips: readonly HistoryTrip[]): number {
  const refuse = () =>
    badRequest('That page of your trips is no longer available.', 'INVALID_CURSOR');
  if (!raw.startsWith(CURSOR_PREFIX) || raw.length > 200) throw refuse();
  const body = raw.slice(CURSOR_PREFIX.length);
  // Node's decoder skips characters outside the alphabet instead of throwing, so they have to be
  // refused here.
  if (!/^[A-Za-z0-9_-]+$/.test(body)) throw refuse();
  const [cursorFilter, lastId, ...rest] = Buffer.from(body, 'base64url')
    .toString('utf8')
    .split('|');
  // A cursor belongs to the filter it was made under, because its trip may be missing from a
  // differently filtered list.
  if (rest.length > 0 || cursorFilter !== filter || !lastId) throw refuse();
  const index = trips.findIndex((t) => t.id === lastId);
  if (index < 0) throw refuse();
  return index + 1;
}

/** The rider's past trip, or a 404 (another rider's trip is as good as missing). */
export function ownTrip(ctx: SandboxContext, rider: Rider, id: string): HistoryTrip {
  tripsOf(ctx, rider);
  const trip = stateOf(ctx).trips.get(id);
  if (!trip || trip.riderId !== rider.id)
    throw notFound('We could not find that trip.', 'TRIP_NOT_FOUND');
  return trip;
}

/** The next number of the area's ids (trips and reports take turns with it). */
export function nextHistoryNumber(ctx: SandboxContext): number {
  return stateOf(ctx).nextId++;
}

/**
 * Zero is a valid count and is kept, since `??` falls back only when the field gave no value.
 */
function readCount(fields: Fields, key: string, fallback: number, max: number): number {
  return optionalInteger(fields, key, { min: 0, max }) ?? fallback;
}

export const historyModule: SandboxModule = {
  name: 'history',

  api(app, ctx) {
    app.get('/riders/trips', async (request) => {
      const { rider } = authOf(request);
      const filter = queryParam(request.query, 'status') ?? 'all';
      if (!STATUS_FILTERS.has(filter)) {
        throw badRequest('"status" is "all", "completed" or "cancelled".', 'UNKNOWN_STATUS');
      }
      const all = tripsOf(ctx, rider);
      const trips = filter === 'all' ? all : all.filter((t) => t.status === filter);
      const cursor = queryParam(request.query, 'cursor');
      const start = cursor === undefined ? 0 : readCursor(cursor, filter, trips);
      const page = trips.slice(start, start + stateOf(ctx).pageSize);
      const more = start + page.length < trips.length && page.length > 0;
      return {
        trips: page.map(entryJson),
        nextCursor: more ? cursorFor(filter, page[page.length - 1].id) : null,
      };
    });

    app.get('/riders/trips/:id', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      return detailJson(ownTrip(ctx, rider, id));
    });
  },

  control(app, ctx) {
    app.get('/history', async () => {
      const state = stateOf(ctx);
      return {
        seedNewRiders: state.seedNewRiders,
        seedCount: state.seedCount,
        pageSize: state.pageSize,
      };
    });

    app.post('/history', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const state = stateOf(ctx);
      state.seedNewRiders = optionalBoolean(fields, 'seedNewRiders') ?? state.seedNewRiders;
      state.seedCount = readCount(fields, 'seedCount', state.seedCount, MAX_SEEDED_TRIPS);
      state.pageSize = optionalInteger(fields, 'pageSize', { min: 1, max: 100 }) ?? state.pageSize;
      return {
        seedNewRiders: state.seedNewRiders,
        seedCount: state.seedCount,
        pageSize: state.pageSize,
      };
    });

    app.post('/history/seed', async (request, reply) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const count = readCount(fields, 'count', DEFAULT_SEEDED_TRIPS, MAX_SEEDED_TRIPS);
      const made = seedHistory(ctx, rider, count);
      reply.code(201);
      return { riderId: rider.id, added: made.length, total: tripsOf(ctx, rider).length };
    });

    app.post('/history/trips', async (request, reply) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const status = optionalString(fields, 'status') ?? 'completed';
      if (status !== 'completed' && status !== 'cancelled') {
        throw badRequest('"status" is "completed" or "cancelled".');
      }
      const city = optionalString(fields, 'city') ?? 'Lagos';
      if (city !== 'Lagos' && city !== 'Abuja') throw badRequest('"city" is "Lagos" or "Abuja".');
      // A trip added by hand counts as the rider's history: switching seeding on later adds none.
      tripsOf(ctx, rider);
      const state = stateOf(ctx);
      const trip = makeTrip(state, rider, seededSequence(`${rider.id}:added:${state.nextId}`), {
        status,
        city,
        endedAt: ctx.clock.now(),
        withDriver: true,
        breakdown: 'itemised',
      });
      addTrips(ctx, rider, [trip]);
      state.seeded.add(rider.id);
      reply.code(201);
      return { trip: entryJson(trip) };
    });
  },

  // The next `stateOf` starts from the defaults: seeding off and numbering from 1, so ids can come
  // up again.
  reset(ctx) {
    states.delete(ctx);
  },
};
