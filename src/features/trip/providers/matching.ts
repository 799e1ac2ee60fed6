import { isJsonObject } from '../../../core/models/json';
import { DEFAULT_TIER, type BookingState } from '../../booking/providers/bookingNotifier';
import { ActiveTrip, TripStatus } from './activeTrip';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The trip a driver just accepted: addresses and the fare of the chosen tier (eco when none was
 * chosen, 0 without a price) from the booking; driver name, plate and PIN from "trip:matched".
 */
export function tripFromMatch(tripId: string, booking: BookingState, payload: unknown): ActiveTrip {
  const data = isJsonObject(payload) ? payload : {};
  const tier = booking.selectedTier ?? DEFAULT_TIER;
  const fares = booking.estimate?.fares;
  const fare = fares && Object.hasOwn(fares, tier) ? fares[tier] : undefined;
  return new ActiveTrip({
    tripId,
    status: TripStatus.matched,
    pickupAddress: booking.pickup?.address ?? '',
    dropoffAddress: booking.dropoff?.address ?? '',
    fareEstimate: typeof fare === 'number' && Number.isFinite(fare) ? fare : 0,
    driverName: textOrNull(data.driverName),
    vehiclePlate: textOrNull(data.vehiclePlate),
    pin: textOrNull(data.pin),
  });
}
