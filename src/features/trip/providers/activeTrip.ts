import { isJsonObject } from '../../../core/models/json';

/** Trip statuses as the server sends them; no other value is interpreted. */
export const TripStatus = {
  requesting: 'requesting',
  matched: 'matched',
  driverEnRoute: 'driver_en_route',
  arrived: 'arrived',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelled: 'cancelled',
} as const;

/** A driver is on the trip in these, in this order; a trip only moves forward through them. */
export const ACTIVE_TRIP_STATUSES: readonly string[] = [
  TripStatus.matched,
  TripStatus.driverEnRoute,
  TripStatus.arrived,
  TripStatus.inProgress,
];

export function isActiveStatus(status: unknown): status is string {
  return typeof status === 'string' && ACTIVE_TRIP_STATUSES.includes(status);
}

/** What a copy may change; an absent (or undefined or null) value keeps the current one. */
export interface ActiveTripChanges {
  status?: string | null;
  driverName?: string | null;
  driverAvatarUrl?: string | null;
  vehiclePlate?: string | null;
  vehicleMake?: string | null;
  vehicleModel?: string | null;
  vehicleColor?: string | null;
  vehiclePhotoUrl?: string | null;
  pin?: string | null;
}

interface ActiveTripFields {
  readonly tripId: string;
  readonly status: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** Naira, not kobo. */
  readonly fareEstimate: number;
  readonly driverName: string | null;
  readonly driverAvatarUrl: string | null;
  readonly vehiclePlate: string | null;
  readonly vehicleMake: string | null;
  readonly vehicleModel: string | null;
  readonly vehicleColor: string | null;
  readonly vehiclePhotoUrl: string | null;
  /** The PIN the rider shows the driver: only from "trip:matched" and a new PIN, never from JSON. */
  readonly pin: string | null;
}

export type ActiveTripInit = Pick<ActiveTripFields, 'tripId'> & Partial<ActiveTripFields>;

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A naira amount given as a number or a numeric text; anything else is 0. */
export function readNaira(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Number('') is 0 and Number('12abc') NaN; only a whole numeric text counts.
    if (trimmed === '') return 0;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The camel-case key wins when present and not null; otherwise the snake-case one. */
function either(json: Record<string, unknown>, camel: string, snake: string): unknown {
  const value = json[camel];
  return value !== undefined && value !== null ? value : json[snake];
}

export class UnreadableTrip extends Error {
  override name = 'UnreadableTrip';
}

/** The rider's one current trip. Immutable: every change is a new record. */
export class ActiveTrip implements ActiveTripFields {
  readonly tripId: string;
  readonly status: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly fareEstimate: number;
  readonly driverName: string | null;
  readonly driverAvatarUrl: string | null;
  readonly vehiclePlate: string | null;
  readonly vehicleMake: string | null;
  readonly vehicleModel: string | null;
  readonly vehicleColor: string | null;
  readonly vehiclePhotoUrl: string | null;
  readonly pin: string | null;

  constructor(fields: ActiveTripInit) {
    this.tripId = fields.tripId;
    this.status = fields.status ?? TripStatus.requesting;
    this.pickupAddress = fields.pickupAddress ?? '';
    this.dropoffAddress = fields.dropoffAddress ?? '';
    this.fareEstimate = fields.fareEstimate ?? 0;
    this.driverName = fields.driverName ?? null;
    this.driverAvatarUrl = fields.driverAvatarUrl ?? null;
    this.vehiclePlate = fields.vehiclePlate ?? null;
    this.vehicleMake = fields.vehicleMake ?? null;
    this.vehicleModel = fields.vehicleModel ?? null;
    this.vehicleColor = fields.vehicleColor ?? null;
    this.vehiclePhotoUrl = fields.vehiclePhotoUrl ?? null;
    this.pin = fields.pin ?? null;
  }

  /**
   * Reads a trip from the server's JSON. The id ("tripId", else "id") must be a text that is
   * not empty; the PIN is never read from JSON.
   */
  static fromJson(json: unknown): ActiveTrip {
    if (!isJsonObject(json)) throw new UnreadableTrip('a trip is a JSON object');
    const id = either(json, 'tripId', 'id');
    if (typeof id !== 'string' || id === '') throw new UnreadableTrip('the trip has no id');
    const status = json.status;
    return new ActiveTrip({
      tripId: id,
      status: typeof status === 'string' ? status : TripStatus.requesting,
      pickupAddress: optionalText(either(json, 'pickupAddress', 'pickup_address')) ?? '',
      dropoffAddress: optionalText(either(json, 'dropoffAddress', 'dropoff_address')) ?? '',
      fareEstimate: readNaira(either(json, 'fareEstimate', 'fare_estimate')),
      driverName: optionalText(json.driver_name),
      driverAvatarUrl: optionalText(json.driver_avatar_url),
      vehiclePlate: optionalText(json.vehicle_plate),
      vehicleMake: optionalText(json.vehicle_make),
      vehicleModel: optionalText(json.vehicle_model),
      vehicleColor: optionalText(json.vehicle_color),
      vehiclePhotoUrl: optionalText(json.vehicle_photo_url),
    });
  }

  /** Colour, make and model, leaving out missing and empty ones: "Silver Toyota Corolla". */
  get vehicleSummary(): string {
    return [this.vehicleColor, this.vehicleMake, this.vehicleModel]
      .filter((part): part is string => typeof part === 'string' && part !== '')
      .join(' ');
  }

  /**
   * A copy with the given changes. Absent values keep the current ones, so no copy erases a
   * field; the id, addresses and fare always carry over.
   */
  copyWith(changes: ActiveTripChanges): ActiveTrip {
    return new ActiveTrip({
      tripId: this.tripId,
      pickupAddress: this.pickupAddress,
      dropoffAddress: this.dropoffAddress,
      fareEstimate: this.fareEstimate,
      status: changes.status ?? this.status,
      driverName: changes.driverName ?? this.driverName,
      driverAvatarUrl: changes.driverAvatarUrl ?? this.driverAvatarUrl,
      vehiclePlate: changes.vehiclePlate ?? this.vehiclePlate,
      vehicleMake: changes.vehicleMake ?? this.vehicleMake,
      vehicleModel: changes.vehicleModel ?? this.vehicleModel,
      vehicleColor: changes.vehicleColor ?? this.vehicleColor,
      vehiclePhotoUrl: changes.vehiclePhotoUrl ?? this.vehiclePhotoUrl,
      pin: changes.pin ?? this.pin,
    });
  }
}

/** The driver and vehicle fields of a trip reply ("driver_name", …); absent keys stay absent. */
export function driverChanges(json: Record<string, unknown>): ActiveTripChanges {
  return {
    driverName: optionalText(json.driver_name),
    driverAvatarUrl: optionalText(json.driver_avatar_url),
    vehiclePlate: optionalText(json.vehicle_plate),
    vehicleMake: optionalText(json.vehicle_make),
    vehicleModel: optionalText(json.vehicle_model),
    vehicleColor: optionalText(json.vehicle_color),
    vehiclePhotoUrl: optionalText(json.vehicle_photo_url),
  };
}
