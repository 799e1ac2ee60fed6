import { ApiClient } from '../../../core/api/apiClient';
import { sameLatLng } from '../../../core/models/coordinate';
import { authProvider } from '../../../core/providers/authNotifier';
import { mapProvider } from '../../../core/providers/mapNotifier';
import { appSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { notifierProvider, type Container, type Ref } from '../../../core/state/container';
import { bookingProvider } from '../../booking/providers/bookingNotifier';
import { chatProvider, type ChatNotifier } from '../../chat/providers/chatNotifier';
import { isActiveStatus, TripStatus } from './activeTrip';
import { driverTrackingProvider, type DriverTrackingNotifier } from './driverTrackingNotifier';
import { tripFromMatch } from './matching';
import { riderLocationShareProvider } from './riderLocationShare';
import { cancelPostProvider } from './tripCancel';
import { tripProvider } from './tripNotifier';
import { tripRouteProvider } from './tripRouteNotifier';
import {
  TripSessionNotifier,
  type TripHelper,
  type TripSessionDeps,
  type TripStopReason,
} from './tripSessionNotifier';
import { tripStopsProvider } from './tripStopsNotifier';

/** The session's requests through the API client. */
export function tripRequests(
  api: () => ApiClient = () => ApiClient.instance,
): Pick<TripSessionDeps, 'get' | 'post'> {
  return {
    get: async (path) => (await api().http.get(path)).data,
    post: async (path, body) => (await api().http.post(path, body)).data,
  };
}

/** The conversation follows the trip: live from the match (or restore) until the trip is over. */
export function chatHelper(container: Container): TripHelper {
  let chat: ChatNotifier | null = null;
  return {
    name: 'chat',
    start(trip) {
      chat = container.notifier(chatProvider);
      void chat.start(trip.tripId);
    },
    stop() {
      chat?.stop();
      chat = null;
    },
  };
}

/** The rider's position moves the rider marker and goes to the server while the screen shows. */
export function locationShareHelper(container: Container): TripHelper {
  let share: { stop(): void } | null = null;
  return {
    name: 'locationShare',
    start() {
      const map = container.notifier(mapProvider);
      const made = container.read(riderLocationShareProvider)((point) => map.setLocation(point));
      share = made;
      void made.start();
    },
    stop() {
      share?.stop();
      share = null;
    },
  };
}

/**
 * The leg's line: asked for the trip's status (a new leg asks again), reloaded when the driver
 * strays from it and when the next stop changes.
 */
export function routeHelper(container: Container): TripHelper {
  let offs: Cancel[] = [];
  return {
    name: 'route',
    start(trip) {
      const route = () => container.notifier(tripRouteProvider);
      void route().forStatus(trip.tripId, trip.status);
      offs = [
        container.listen(driverTrackingProvider, (previous, next) => {
          const at = next.location;
          if (at === null || next.tripId !== trip.tripId) return;
          if (previous.location === null || !sameLatLng(previous.location, at)) {
            void route().onPosition(at);
          }
        }),
        container.listen(tripStopsProvider, (previous, next) => {
          if (next.tripId === trip.tripId && next.tripId === previous.tripId) {
            if (next.nextSeq !== previous.nextSeq) void route().reload();
          }
        }),
      ];
    },
    follow(trip) {
      if (trip.status !== TripStatus.completed) {
        void container.notifier(tripRouteProvider).forStatus(trip.tripId, trip.status);
      }
    },
    stop() {
      for (const off of offs.splice(0)) off();
      container.notifier(tripRouteProvider).clear();
    },
  };
}

/** The trip's stops, with their "trip:stop" and reconnect reloads. */
export function stopsHelper(container: Container): TripHelper {
  return {
    name: 'stops',
    start(trip) {
      void container.notifier(tripStopsProvider).attach(trip.tripId);
    },
    stop() {
      container.notifier(tripStopsProvider).clear();
    },
  };
}

/**
 * The driver's position, while the trip is active; what tracking hears of the trip's status
 * goes back to the session. The screen closing leaves tracking at rest (`idle`), the trip's end
 * or a status that is no longer active ends it (`ended`).
 */
export function trackingHelper(container: Container): TripHelper {
  let tracked: { notifier: DriverTrackingNotifier; tripId: string; off: Cancel } | null = null;
  const stopTracking = (reason: TripStopReason) => {
    const held = tracked;
    if (held === null) return;
    tracked = null;
    held.off();
    const { notifier } = held;
    // Tracking may have ended by itself, or belong to another rider by now.
    if (!notifier.mounted || notifier.state.tripId !== held.tripId) return;
    if (reason === 'closed') notifier.stopFromDispose();
    else notifier.stop();
  };
  return {
    name: 'tracking',
    start(trip, reports) {
      const notifier = container.notifier(driverTrackingProvider);
      tracked = {
        notifier,
        tripId: trip.tripId,
        off: notifier.onTripReport((report) => reports.applyReport(report)),
      };
      notifier.start(trip.tripId);
    },
    follow(trip) {
      if (!isActiveStatus(trip.status)) stopTracking('ended');
    },
    stop: stopTracking,
  };
}

/**
 * The trip session with the app's helpers. A change of the signed-in rider's id drops the
 * trip (and any wait for a driver); other profile changes keep it.
 */
export function createTripSession(
  ref: Ref,
  deps: Partial<TripSessionDeps> = {},
): TripSessionNotifier {
  const { container } = ref;
  const session = new TripSessionNotifier(ref.notifier(tripProvider).claim(), {
    ...tripRequests(),
    socket: appSocket(),
    cancelPost: ref.read(cancelPostProvider),
    matchedTrip: (tripId, payload) =>
      tripFromMatch(tripId, container.read(bookingProvider), payload),
    afterMatch: () => container.notifier(bookingProvider).reset(),
    tripHelpers: [chatHelper(container)],
    screenHelpers: [
      locationShareHelper(container),
      routeHelper(container),
      stopsHelper(container),
      trackingHelper(container),
    ],
    ...deps,
  });
  let riderId = ref.read(authProvider)?.id ?? null;
  ref.listen(authProvider, (_previous, next) => {
    const id = next?.id ?? null;
    if (id === riderId) return;
    riderId = id;
    session.reset();
  });
  return session;
}

export const tripSessionProvider = notifierProvider((ref) => createTripSession(ref), {
  name: 'tripSession',
});
