import { ApiClient } from '../../../core/api/apiClient';
import { isJsonObject } from '../../../core/models/json';
import { SocketService, type SocketHandler } from '../../../core/services/socketService';
import { notifierProvider, provider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { ActiveTrip, driverChanges } from './activeTrip';

/** The handlers of the current connection (`SocketService.on`/`off`), not durable ones. */
export interface TripSocket {
  on<T = unknown>(event: string, handler: SocketHandler<T>): void;
  off(event: string): void;
}

export interface TripDeps {
  /** GET, answering the decoded body; a failure rejects. */
  get(path: string): Promise<unknown>;
  /** POST (no body when `body` is undefined), answering the decoded body. */
  post(path: string, body?: unknown): Promise<unknown>;
  socket: TripSocket;
}

export function productionTripDeps(
  api: () => ApiClient = () => ApiClient.instance,
  socket: () => SocketService = () => SocketService.instance,
): TripDeps {
  return {
    get: async (path) => (await api().http.get(path)).data,
    post: async (path, body) => (await api().http.post(path, body)).data,
    socket: {
      on: (event, handler) => socket().on(event, handler),
      off: (event) => socket().off(event),
    },
  };
}

const tripPath = (tripId: string) => `/trips/${encodeURIComponent(tripId)}`;
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * Holds the rider's one current trip, or null. It enters when a driver accepts (the matching
 * screen) or when restore finds it on the server; socket events, polls and the server's answers
 * move it on; a cancellation or the end of the trip clears it.
 */
export class TripNotifier extends Notifier<ActiveTrip | null> {
  private readonly _deps: TripDeps;

  constructor(deps: Partial<TripDeps> = {}) {
    super(null);
    this._deps = { ...productionTripDeps(), ...deps };
  }

  get trip(): ActiveTrip | null {
    return this.state;
  }

  setTrip(trip: ActiveTrip | null): void {
    this.state = trip;
  }

  /** The held trip with another status; nothing when no trip is held. */
  setStatus(status: string): void {
    const held = this.state;
    if (held !== null && held.status !== status) this.state = held.copyWith({ status });
  }

  clearTrip(): void {
    this.state = null;
  }

  /**
   * Follows the trip on the current connection: a new acceptance, status changes and the
   * cancellation. These handlers compare no trip id (the rider has one trip at a time).
   */
  listenToSocket(): void {
    const { socket } = this._deps;
    socket.on('trip:matched', (payload: unknown) => {
      const held = this.state;
      if (held === null) return;
      const data = isJsonObject(payload) ? payload : {};
      this.state = held.copyWith({
        status: 'matched',
        driverName: textOrNull(data.driverName),
        vehiclePlate: textOrNull(data.vehiclePlate),
        pin: textOrNull(data.pin),
      });
    });
    socket.on('trip:status', (payload: unknown) => {
      const held = this.state;
      if (held === null || !isJsonObject(payload) || typeof payload.status !== 'string') return;
      this.setStatus(payload.status);
    });
    socket.on('trip:cancelled', () => this.clearTrip());
  }

  /**
   * Reads the held trip's status and driver from the server. The copy starts from the trip as
   * it was when asked and keeps the PIN held when the answer came; any failure changes nothing.
   */
  async refreshFromServer(): Promise<void> {
    const asked = this.state;
    if (asked === null) return;
    let body: unknown;
    try {
      body = await this._deps.get(tripPath(asked.tripId));
    } catch {
      return;
    }
    if (!this.mounted || !isJsonObject(body)) return;
    const now = this.state;
    // A trip cleared meanwhile (cancelled, another rider) must not come back.
    if (now === null || now.tripId !== asked.tripId) return;
    this.state = asked.copyWith({
      status: textOrNull(body.status),
      ...driverChanges(body),
      pin: now.pin,
    });
  }

  /** Asks for a new trip PIN; true when one came and is now held. */
  async regeneratePin(): Promise<boolean> {
    const held = this.state;
    if (held === null) return false;
    try {
      const body = await this._deps.post(`${tripPath(held.tripId)}/regenerate-pin`);
      const pin = isJsonObject(body) ? body.pin : undefined;
      if (typeof pin !== 'string' || !this.mounted) return false;
      const now = this.state;
      if (now === null || now.tripId !== held.tripId) return false;
      this.state = now.copyWith({ pin });
      return true;
    } catch {
      return false;
    }
  }

  /** Raises an SOS for the held trip with the rider's last known position, when there is one. */
  async sendSos(lat?: number | null, lng?: number | null): Promise<boolean> {
    const held = this.state;
    if (held === null) return false;
    const body: Record<string, unknown> = { tripId: held.tripId };
    if (lng !== undefined && lng !== null) body.lng = lng;
    if (lat !== undefined && lat !== null) body.lat = lat;
    try {
      await this._deps.post('/safety/sos', body);
      return true;
    } catch {
      return false;
    }
  }
}

/** The socket the trip holder and the matching screen use; tests put a fake in its place. */
export const tripSocketProvider = provider<TripSocket>(() => productionTripDeps().socket, {
  name: 'tripSocket',
});

export const tripProvider = notifierProvider(
  (ref) => new TripNotifier({ socket: ref.read(tripSocketProvider) }),
  { name: 'trip' },
);
