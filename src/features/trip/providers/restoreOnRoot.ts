import type { LifecycleChange } from '../../../core/appLifecycle';
import { routerProvider } from '../../../core/providers/router';
import type { Container } from '../../../core/state/container';
import { shouldOpenRestoredTrip, tripRestoreProvider } from './tripRestoreNotifier';

/**
 * The root view's part of trip restore: it keeps the holder for the whole run and opens
 * "/active-trip" once for every newly restored trip (not over the trip or chat screens).
 * Answers the unsubscribe.
 */
export function openRestoredTrips(container: Container): () => void {
  const router = container.read(routerProvider);
  return container.listen(tripRestoreProvider, (previous, next) => {
    if (shouldOpenRestoredTrip(previous, next, router.currentPath)) router.go('/active-trip');
  });
}

/** On resume (after the socket was asked to reconnect): look for the rider's trip again. */
export function recheckTripOnResume(container: Container, change: LifecycleChange): void {
  if (change.resumed) void container.notifier(tripRestoreProvider).recheck();
}

/**
 * What the root view runs of trip restore once a rider is signed in: the holder kept and
 * followed, and its re-check on resume. `stop` ends the following (the holder stays).
 */
export function followTripRestore(container: Container): {
  stop: () => void;
  onLifecycle: (change: LifecycleChange) => void;
} {
  return {
    stop: openRestoredTrips(container),
    onLifecycle: (change) => recheckTripOnResume(container, change),
  };
}
