/*
 * Prices routes and issues quotes whose total is fixed at the moment of issue. A request body is
 * read into a route, routeFigures turns that into figures, and fareKobo turns the figures into an
 * amount per tier; issueQuote then stores the result in state held per sandbox context.
 * quoteRefusal and consumeQuote work on that same state and belong in that order, because the
 * second checks nothing itself. The control routes change what later api requests see: a price
 * override, early expiry, or routes that answer 404.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { badRequest, conflict, HttpError, notFound } from '../lib/errors';
import { objectBody, optionalBoolean, optionalInteger, optionalString } from '../lib/validate';
import { idempotencyKey, readRoute, readTier, sameRoute } from './bookingInput';
import { fareKobo, routeFigures, tierOf, TIERS, type Route, type RouteFigures } from './fares';

/**
 * Fares and quotes. An estimate prices a route for every tier; a quote binds the price of one
 * tier for a few minutes under the rider's Idempotency-Key; the trip request (tripRequest.ts) redeems
 * the quote once. Money is in kobo on the wire, except the older /trips/estimate (naira).
 */

export const QUOTE_TTL_MS = 5 * 60_000;

// ---- state --------------------------------------------------------------------------------

export interface Quote {
  reference: string;
  riderId: string;
  idempotencyKey: string;
  tier: string;
  route: Route;
  figures: RouteFigures;
  totalKobo: number;
  issuedAt: number;
  expiresAt: number;
  /** The trip that redeemed it. */
  consumedBy: string | null;
}

/**
 * Everything here lives in memory for one sandbox context. Handlers change it in place, and reset
 * drops it as a whole.
 */
interface PricingState {
  quotes: Map<string, Quote>;
  /** Quote reference by `${riderId} ${idempotencyKey}`. */
  quoteByKey: Map<string, string>;
  /** The next quote's price: a fixed total, or the computed one moved by `deltaKobo`. */
  nextPrice: { totalKobo?: number; deltaKobo?: number; tier?: string } | null;
  /** Quotes still to be issued already expired. */
  expireNext: number;
  /** false: answer 404 on the pricing service's routes (an older backend). */
  pricingService: boolean;
  /** false: answer 404 on POST /trips/estimate too. */
  legacyEstimate: boolean;
  nextQuote: number;
}

const states = new WeakMap<SandboxContext, PricingState>();

/**
 * Creates the state on first use, with both route switches on and nothing pending, then hands back
 * the same mutable object on later calls. That is why callers can assign to its fields directly
 * without storing it again.
 */
export function pricingState(ctx: SandboxContext): PricingState {
  let state = states.get(ctx);
  if (!state) {
    state = {
      quotes: new Map(),
      quoteByKey: new Map(),
      nextPrice: null,
      expireNext: 0,
      pricingService: true,
      legacyEstimate: true,
      nextQuote: 1,
    };
    states.set(ctx, state);
  }
  return state;
}

/**
 * The query string is cut off, so a POST to /pricing/quote?x=1 reads "No route for POST
 * /pricing/quote."
 */
function noRoute(request: FastifyRequest): HttpError {
  return notFound(`No route for ${request.method} ${request.url.split('?')[0]}.`);
}

/**
 * An unavailable tier stays in the answer with a null price instead of being left out, so the
 * caller can still show its name. The route figures are spread beside `tiers` at the top level.
 */
function tiersAnswer(figures: RouteFigures) {
  const tiers: Record<string, unknown> = {};
  for (const [code, tier] of TIERS) {
    tiers[code] = tier.available
      ? { name: tier.name, available: true, totalKobo: fareKobo(tier, figures) }
      : { name: tier.name, available: false, totalKobo: null };
  }
  return { tiers, ...figures, currency: 'NGN' };
}

function quoteJson(quote: Quote) {
  return {
    quote: {
      reference: quote.reference,
      tier: quote.tier,
      totalKobo: quote.totalKobo,
      currency: 'NGN',
      distanceMetres: quote.figures.distanceMetres,
      durationSeconds: quote.figures.durationSeconds,
      expiresAt: new Date(quote.expiresAt).toISOString(),
    },
  };
}

/**
 * Both quote routes end here and differ just in `stops`, which is passed on to readRoute. The key,
 * tier and route are read before any state changes, so a request rejected there uses up neither a
 * price override nor a forced expiry.
 */
function issueQuote(
  ctx: SandboxContext,
  request: FastifyRequest,
  stops: 'none' | 'required',
): ReturnType<typeof quoteJson> {
  const { rider } = authOf(request);
  const key = idempotencyKey(request);
  const fields = objectBody(request.body);
  const tier = readTier(fields);
  const route = readRoute(fields, stops);
  const state = pricingState(ctx);
  const now = ctx.clock.now();

  // The rider id is part of the slot, so two riders sending the same key do not collide.
  const slot = `${rider.id} ${key}`;
  const earlier = state.quotes.get(state.quoteByKey.get(slot) ?? '');
  if (earlier) {
    // This comes before the expiry check, so a key sent again with a different tier or route is a
    // conflict even when its earlier quote has run out.
    if (earlier.tier !== tier || !sameRoute(earlier.route, route)) {
      throw conflict(
        'This Idempotency-Key was already used for another price request.',
        'IDEMPOTENCY_KEY_REUSED',
      );
    }
    // The same request again: the same quote while it stands (or once it was used).
    if (earlier.consumedBy !== null || now < earlier.expiresAt) return quoteJson(earlier);
  }

  // Reached for a new key, or for a repeated one whose quote expired unused. In the second case
  // the price is worked out afresh and the key is pointed at the new quote below.
  const figures = routeFigures(route);
  let totalKobo = fareKobo(tierOf(tier), figures);
  const next = state.nextPrice;
  // An override meant for another tier stays pending until a quote of that tier is issued. A
  // replayed quote has already returned above, so it does not use the override up.
  if (next && (next.tier === undefined || next.tier === tier)) {
    // A fixed total wins; otherwise the delta is added, with a floor of 100 kobo. A fare of 150000
    // with a delta of -10000 gives 140000, while 5000 with the same delta gives 100.
    totalKobo = next.totalKobo ?? Math.max(100, totalKobo + (next.deltaKobo ?? 0));
    state.nextPrice = null;
  }
  let expiresAt = now + QUOTE_TTL_MS;
  // Expiry is tested as now >= expiresAt, so setting it to the issue time makes the quote expired
  // from the start.
  if (state.expireNext > 0) {
    state.expireNext -= 1;
    expiresAt = now;
  }
  const quote: Quote = {
    reference: `qt_${String(state.nextQuote++).padStart(4, '0')}_${ctx.random.hex(8)}`,
    riderId: rider.id,
    idempotencyKey: key,
    tier,
    route,
    figures,
    totalKobo,
    issuedAt: now,
    expiresAt,
    consumedBy: null,
  };
  // An expired quote replaced under its key remains in this map, so redeeming its old reference
  // reports that it expired rather than that it is unknown.
  state.quotes.set(quote.reference, quote);
  state.quoteByKey.set(slot, quote.reference);
  ctx.log(`[pricing] quote ${quote.reference}: ${tier} ₦${totalKobo / 100} for ${rider.phone}`);
  return quoteJson(quote);
}

/** Why a quote cannot pay for this trip, or null when it can. Marks nothing. */
export function quoteRefusal(
  ctx: SandboxContext,
  riderId: string,
  reference: string,
  tier: string,
  route: Route,
): HttpError | null {
  const quote = pricingState(ctx).quotes.get(reference);
  // Another rider's quote gets the same answer as an unknown reference, so the reply does not
  // reveal that it exists.
  if (!quote || quote.riderId !== riderId) {
    return notFound('We could not find this price. Please confirm again.', 'QUOTE_NOT_FOUND');
  }
  // Tested before the mismatch and the expiry, so a redeemed quote is reported as used even when
  // its time has also run out.
  if (quote.consumedBy !== null) {
    return conflict('This price was already used for a trip.', 'QUOTE_ALREADY_CONSUMED');
  }
  if (quote.tier !== tier || !sameRoute(quote.route, route)) {
    return conflict('This price was for another trip. Please confirm again.', 'QUOTE_MISMATCH');
  }
  // The end is exclusive: a quote issued at 0 can be redeemed at 299999 ms but not at 300000.
  if (ctx.clock.now() >= quote.expiresAt) {
    return conflict('This price has expired. Please confirm again.', 'QUOTE_EXPIRED');
  }
  return null;
}

/**
 * Expects a reference that quoteRefusal has just passed. It repeats none of those checks, and it
 * would overwrite an earlier trip id.
 */
export function consumeQuote(ctx: SandboxContext, reference: string, tripId: string): Quote {
  const quote = pricingState(ctx).quotes.get(reference)!;
  quote.consumedBy = tripId;
  return quote;
}

export const pricingModule: SandboxModule = {
  name: 'pricing',

  api(app, ctx) {
    // Looks at the switch on each request, so a change through /pricing/mode takes effect without
    // registering the routes again.
    const service = (request: FastifyRequest) => {
      if (!pricingState(ctx).pricingService) throw noRoute(request);
    };

    app.post('/pricing/estimate', async (request) => {
      service(request);
      return tiersAnswer(routeFigures(readRoute(objectBody(request.body), 'none')));
    });

    app.post('/trips/stops/estimate', async (request) => {
      service(request);
      return tiersAnswer(routeFigures(readRoute(objectBody(request.body), 'required')));
    });

    // The older estimate: naira, available tiers only.
    app.post('/trips/estimate', async (request) => {
      if (!pricingState(ctx).legacyEstimate) throw noRoute(request);
      const figures = routeFigures(readRoute(objectBody(request.body), 'none'));
      const fares: Record<string, number> = {};
      for (const [code, tier] of TIERS) {
        if (tier.available) fares[code] = fareKobo(tier, figures) / 100;
      }
      // Dividing seconds by 6 gives tenths of a minute, so rounding there keeps one decimal: 754 s
      // becomes 125.67, then 126, then 12.6 minutes.
      return {
        distanceKm: figures.distanceMetres / 1000,
        durationMins: Math.round(figures.durationSeconds / 6) / 10,
        fares,
      };
    });

    app.post('/pricing/quote', async (request, reply: FastifyReply) => {
      service(request);
      return reply.code(201).send(issueQuote(ctx, request, 'none'));
    });

    app.post('/trips/stops/quote', async (request, reply: FastifyReply) => {
      service(request);
      return reply.code(201).send(issueQuote(ctx, request, 'required'));
    });
  },

  control(app, ctx) {
    app.get('/quotes', async () => ({
      quotes: [...pricingState(ctx).quotes.values()].map((q) => ({
        ...q,
        issuedAt: new Date(q.issuedAt).toISOString(),
        expiresAt: new Date(q.expiresAt).toISOString(),
        expired: ctx.clock.now() >= q.expiresAt,
      })),
    }));

    app.post('/quotes/expire', async (request) => {
      const fields = objectBody(request.body, { optional: true });
      const state = pricingState(ctx);
      const reference = optionalString(fields, 'reference');
      const next = optionalInteger(fields, 'next', { min: 0, max: 100 });
      if (reference === undefined && next === undefined) {
        throw badRequest('Give "reference" (a quote to expire now) or "next" (a count).');
      }
      let expired: string | null = null;
      if (reference !== undefined) {
        const quote = state.quotes.get(reference);
        if (!quote) throw notFound(`No quote ${reference}.`);
        // The minimum keeps the original time of a quote that had already expired, instead of
        // moving it forward to now.
        quote.expiresAt = Math.min(quote.expiresAt, ctx.clock.now());
        expired = reference;
      }
      // Replaces the count rather than adding to it, so 0 cancels expiries still pending.
      if (next !== undefined) state.expireNext = next;
      return { expired, expireNext: state.expireNext };
    });

    app.post('/quotes/next-price', async (request) => {
      const fields = objectBody(request.body);
      const totalKobo = optionalInteger(fields, 'totalKobo', { min: 100, max: 100_000_000 });
      const deltaKobo = optionalInteger(fields, 'deltaKobo', { min: -10_000_000, max: 10_000_000 });
      const tier = optionalString(fields, 'tier');
      // The two tests are equal when both values are missing or both are given, so exactly one
      // must be present.
      if ((totalKobo === undefined) === (deltaKobo === undefined)) {
        throw badRequest('Give either "totalKobo" or "deltaKobo".');
      }
      if (tier !== undefined && !TIERS.has(tier)) {
        throw badRequest(`There is no "${tier}" ride.`, 'UNKNOWN_TIER');
      }
      pricingState(ctx).nextPrice = { totalKobo, deltaKobo, tier };
      return { nextPrice: pricingState(ctx).nextPrice };
    });

    app.post('/pricing/mode', async (request) => {
      const fields = objectBody(request.body);
      const state = pricingState(ctx);
      // A switch left out of the body keeps its current value.
      state.pricingService = optionalBoolean(fields, 'pricingService') ?? state.pricingService;
      state.legacyEstimate = optionalBoolean(fields, 'legacyEstimate') ?? state.legacyEstimate;
      return { pricingService: state.pricingService, legacyEstimate: state.legacyEstimate };
    });
  },

  reset(ctx) {
    // The next access builds fresh state, so quotes, overrides and switches are gone and numbering
    // restarts at 1.
    states.delete(ctx);
  },
};
