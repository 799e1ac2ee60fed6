// Stand-ins for the trip screen's helpers (tracking, route, stops): they record what the trip
// session asks and hold whatever state a test sets.
import { Notifier } from '../core/state';
import {
  DriverTrackingState,
  TrackingPhase,
  type TripReport,
} from '../features/trip/providers/driverTrackingNotifier';
import { TripRoute } from '../features/trip/providers/tripRouteNotifier';
import { TripStops } from '../features/trip/providers/tripStopsNotifier';

export class FakeTracking extends Notifier<DriverTrackingState> {
  constructor() {
    super(new DriverTrackingState({ userId: 'r1' }));
  }
  /**
   * Replaces the whole state synchronously, so whatever a test put there with `set` is gone after
   * a start: `start('t9')` leaves trip t9 in the connecting phase. Later phases come only from
   * further `set` calls.
   */
  readonly start = jest.fn((tripId: string) =>
    this.set(new DriverTrackingState({ userId: 'r1', tripId, phase: TrackingPhase.connecting })),
  );
  readonly stop = jest.fn();
  readonly stopFromDispose = jest.fn();
  /**
   * The listener is not kept and the returned unsubscribe does nothing, so no report arrives
   * through this fake. A test that wants to deliver one can take the listener from the mock's
   * recorded calls.
   */
  readonly onTripReport = jest.fn((_listener: (report: TripReport) => void) => () => {});
  set(state: DriverTrackingState) {
    this.state = state;
  }
}

export class FakeRoute extends Notifier<TripRoute> {
  constructor() {
    super(TripRoute.empty);
  }
  /**
   * These mocks resolve without touching the state, so the route stays empty until a test calls
   * `set`.
   */
  readonly forStatus = jest.fn(async () => {});
  readonly onPosition = jest.fn(async () => {});
  readonly reload = jest.fn(async () => {});
  readonly clear = jest.fn();
  set(route: TripRoute) {
    this.state = route;
  }
}

export class FakeStops extends Notifier<TripStops> {
  constructor() {
    super(TripStops.empty);
  }
  readonly attach = jest.fn(async () => {});
  readonly clear = jest.fn();
  set(stops: TripStops) {
    this.state = stops;
  }
}
