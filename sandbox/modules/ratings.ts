/*
 * Stores one rating per completed trip and lets the control side read it back. A submitted body is
 * validated in full by readRating before the trip is looked up, and the handler then adds the
 * trip, the rider and the time. Ratings sit in a map held per sandbox, which ratingsOf filters by
 * rider and reset drops.
 */
import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, notFound, unprocessable } from '../lib/errors';
import { perSandbox } from '../lib/perSandbox';
import {
  objectBody,
  optionalInteger,
  optionalString,
  queryParam,
  type Fields,
} from '../lib/validate';
import { ownTripById, tripById } from './tripModel';

/** Rating the driver once a trip has ended: one to five stars, a note and a few feedback chips. */

export const MAX_RATING_NOTE_LENGTH = 500;
export const MAX_RATING_FEEDBACK = 3;
export const RATING_FEEDBACK_KEYS = [
  'polite_respectful',
  'safe_driving',
  'clean_vehicle',
  'smooth_journey',
  'good_communication',
  'easy_pickup',
  'driving_comfort',
  'vehicle_cleanliness',
  'communication',
  'pickup_experience',
  'route_handling',
  'professional_conduct',
] as const;

/**
 * Typed as a set of plain strings so that has() accepts unchecked input, which the literal union
 * of the keys would not allow.
 */
const FEEDBACK_SET: ReadonlySet<string> = new Set(RATING_FEEDBACK_KEYS);

export interface TripRating {
  tripId: string;
  riderId: string;
  rating: number;
  note: string;
  feedback: string[];
  at: number;
}

/** Ratings by trip id. */
const ratings = perSandbox(() => new Map<string, TripRating>());

/** The rider's ratings, for the trip points' control answer. */
export function ratingsOf(ctx: SandboxContext, riderId: string): TripRating[] {
  return [...ratings.of(ctx).values()].filter((r) => r.riderId === riderId);
}

/**
 * Returns just the parts the rider supplies and throws at the first invalid one, so nothing is
 * stored from a partly valid body. A missing note becomes empty text.
 */
function readRating(fields: Fields): Omit<TripRating, 'tripId' | 'riderId' | 'at'> {
  const rating = optionalInteger(fields, 'rating', { min: 1, max: 5 });
  if (rating === undefined) throw badRequest('Give "rating", a whole number from 1 to 5.');
  const note = optionalString(fields, 'note', { max: MAX_RATING_NOTE_LENGTH }) ?? '';
  // Missing or null feedback counts as an empty list; any other value that is not an array is
  // refused.
  const raw = fields.feedback ?? [];
  if (!Array.isArray(raw) || raw.length > MAX_RATING_FEEDBACK) {
    throw badRequest(`"feedback" is a list of at most ${MAX_RATING_FEEDBACK} categories.`);
  }
  const feedback: string[] = [];
  for (const key of raw) {
    if (typeof key !== 'string' || !FEEDBACK_SET.has(key)) {
      throw badRequest('"feedback" names an unknown category.', 'UNKNOWN_FEEDBACK');
    }
    // Duplicates are refused, not merged, so the stored list matches what was sent, in the same
    // order.
    if (feedback.includes(key)) throw badRequest('"feedback" names a category twice.');
    feedback.push(key);
  }
  return { rating, note, feedback };
}

export const ratingsModule: SandboxModule = {
  name: 'ratings',

  api(app, ctx) {
    app.post<{ Params: { id: string } }>('/trips/:id/rate', async (request, reply) => {
      const { rider } = authOf(request);
      const input = readRating(objectBody(request.body));
      const trip = ownTripById(ctx, rider.id, request.params.id);
      // The map is keyed by trip id, so this check is what stops a second rating from overwriting
      // the first.
      if (ratings.of(ctx).has(trip.id)) {
        throw conflict('This trip has already been rated.', 'ALREADY_RATED');
      }
      if (trip.status !== 'completed') {
        throw unprocessable('You can rate a trip once it has ended.', 'TRIP_NOT_COMPLETED');
      }
      ratings.of(ctx).set(trip.id, {
        ...input,
        tripId: trip.id,
        riderId: rider.id,
        at: ctx.clock.now(),
      });
      ctx.log(`[rewards] ${trip.id} rated ${input.rating} by ${rider.phone}`);
      return reply.code(201).send({ tripId: trip.id, rating: input.rating });
    });
  },

  control(app, ctx) {
    app.get('/ratings', async (request) => {
      const tripId = queryParam(request.query, 'tripId');
      if (tripId === undefined) throw badRequest('Give "tripId".');
      // Looks the trip up without a rider, unlike the api route. An unknown trip is a 404, while a
      // known but unrated one answers with a null rating.
      const trip = tripById(ctx, tripId);
      if (!trip) throw notFound(`No trip with id ${tripId}.`);
      return { rating: ratings.of(ctx).get(trip.id) ?? null };
    });
  },

  reset(ctx) {
    ratings.drop(ctx);
  },
};
