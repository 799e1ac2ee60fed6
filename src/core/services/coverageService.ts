import { ApiClient } from '../api/apiClient';
import type { LatLng } from '../models/coordinate';
import { isFiniteNumber, isJsonObject } from '../models/json';
import { notifierProvider, provider } from '../state/container';
import { Notifier } from '../state/notifier';

/** One served area, from one element of GET /riders/coverage. */
export interface ServiceMarket {
  readonly name: string;
  /** Bounding box in degrees: west/east are longitudes, south/north latitudes. */
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
  readonly pickupEnabled: boolean;
  /** Destinations and stops. */
  readonly dropoffEnabled: boolean;
  /** Named in the coverage summary line. */
  readonly bookable: boolean;
}

export const OUTSIDE_AREA_TEXT = {
  pickup:
    "Movara doesn't accept pickups from this location yet. Choose a pickup in an area we serve.",
  destination:
    "Movara doesn't accept trips to this destination yet. Choose a destination in an area we serve.",
  stop: "Movara doesn't accept stops at this location yet. Choose a stop in an area we serve.",
} as const;

/** "A", "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The line under the search fields; only shown when coverage is known. */
export function coverageSummary(coverage: Coverage): string {
  return `Movara takes bookings in ${coverage.names}.`;
}

/** The served areas. Unknown coverage is represented by null, never by an empty list. */
export class Coverage {
  constructor(readonly markets: readonly ServiceMarket[]) {}

  /** Inside some market's box (edges included) that takes pickups, or drop-offs and stops. */
  accepts(point: LatLng, pickup: boolean): boolean {
    return this.markets.some(
      (m) =>
        (pickup ? m.pickupEnabled : m.dropoffEnabled) &&
        m.west <= point.longitude &&
        point.longitude <= m.east &&
        m.south <= point.latitude &&
        point.latitude <= m.north,
    );
  }

  /** The bookable markets' names joined for reading. */
  get names(): string {
    return joinNames(this.markets.filter((m) => m.bookable).map((m) => m.name));
  }
}

/**
 * A box on the globe whose edges are in order. One beyond ±90/±180, or turned inside out (west
 * of east, south of north), says nothing true about where the service runs.
 */
function isSaneBox(west: number, south: number, east: number, north: number): boolean {
  const latitude = (v: number) => v >= -90 && v <= 90;
  const longitude = (v: number) => v >= -180 && v <= 180;
  return (
    longitude(west) &&
    longitude(east) &&
    latitude(south) &&
    latitude(north) &&
    west <= east &&
    south <= north
  );
}

// `key` must be text and `state` is informative; neither is kept.
function parseMarket(raw: unknown): ServiceMarket | null {
  if (!isJsonObject(raw) || !isJsonObject(raw.bbox)) return null;
  if (typeof raw.key !== 'string' || typeof raw.name !== 'string') return null;
  const box = raw.bbox;
  const edges = [box.west, box.south, box.east, box.north];
  if (!edges.every(isFiniteNumber)) return null;
  const [west, south, east, north] = edges as number[];
  if (!isSaneBox(west, south, east, north)) return null;
  return {
    name: raw.name,
    west,
    south,
    east,
    north,
    pickupEnabled: raw.pickupEnabled === true,
    dropoffEnabled: raw.dropoffEnabled === true,
    bookable: raw.bookable === true,
  };
}

/** The coverage answer, or null when it has no `markets` list. Bad elements are dropped. */
export function parseCoverage(body: unknown): Coverage | null {
  if (!isJsonObject(body) || !Array.isArray(body.markets)) return null;
  const markets: ServiceMarket[] = [];
  for (const raw of body.markets) {
    const market = parseMarket(raw);
    if (market) markets.push(market);
  }
  return new Coverage(markets);
}

/** Returns the decoded body of GET /riders/coverage. */
export type CoverageFetch = () => Promise<unknown>;

const fetchFromBackend: CoverageFetch = async () =>
  (await ApiClient.instance.http.get('/riders/coverage')).data;

export class CoverageService {
  constructor(private readonly _get: CoverageFetch = fetchFromBackend) {}

  /** The served areas, or null when they could not be had (every place then passes). */
  async fetch(): Promise<Coverage | null> {
    try {
      return parseCoverage(await this._get());
    } catch {
      return null;
    }
  }
}

/** While loading `coverage` is null, exactly as after a failed fetch. */
export interface CoverageState {
  readonly loading: boolean;
  readonly coverage: Coverage | null;
}

/** Fetches once when built; a screen that opens again builds it again. */
export class CoverageNotifier extends Notifier<CoverageState> {
  constructor(service: Pick<CoverageService, 'fetch'>) {
    super({ loading: true, coverage: null });
    void service.fetch().then(
      (coverage) => {
        if (this.mounted) this.state = { loading: false, coverage };
      },
      () => {
        if (this.mounted) this.state = { loading: false, coverage: null };
      },
    );
  }
}

export const coverageServiceProvider = provider(() => new CoverageService(), {
  name: 'coverageService',
});

/** Screen-scoped: released when no screen watches it, so each opening fetches anew. */
export const coverageProvider = notifierProvider(
  (ref) => new CoverageNotifier(ref.read(coverageServiceProvider)),
  { scoped: true, name: 'coverage' },
);
