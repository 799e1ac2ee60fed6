import type { SandboxContext } from './context';
import { badRequest, notFound } from './errors';
import { normalisePhone } from './phone';
import type { Rider } from './store';
import { optionalString, queryParam, type Fields } from './validate';

/**
 * Control requests name a rider by "riderId" or by "phone" (any accepted form). Answers the
 * rider, undefined when neither is given, or a 400/404 when the one given does not fit.
 */
export function optionalRider(ctx: SandboxContext, fields: Fields): Rider | undefined {
  const riderId = optionalString(fields, 'riderId');
  const phone = optionalString(fields, 'phone');
  if (riderId === undefined && phone === undefined) return undefined;
  if (riderId !== undefined) {
    const rider = ctx.store.riders.get(riderId);
    if (!rider) throw notFound(`No rider with id ${riderId}.`);
    return rider;
  }
  const normal = normalisePhone(phone ?? '');
  if (!normal) throw badRequest(`"${phone}" is not a Nigerian mobile number.`);
  const id = ctx.store.riderIdsByPhone.get(normal);
  const rider = id ? ctx.store.riders.get(id) : undefined;
  if (!rider) throw notFound(`No rider with phone ${normal}.`);
  return rider;
}

export function requiredRider(ctx: SandboxContext, fields: Fields): Rider {
  const rider = optionalRider(ctx, fields);
  if (!rider) throw badRequest('Name the rider with "phone" or "riderId".');
  return rider;
}

/** The rider a control GET names in its query ("phone" or "riderId"), or undefined for all. */
export function riderInQuery(ctx: SandboxContext, query: unknown): Rider | undefined {
  return optionalRider(ctx, {
    phone: queryParam(query, 'phone'),
    riderId: queryParam(query, 'riderId'),
  });
}

/** The records of that rider, or all of them when no rider was named. */
export function ofRider<T extends { riderId: string }>(records: Iterable<T>, rider?: Rider): T[] {
  return [...records].filter((r) => !rider || r.riderId === rider.id);
}
