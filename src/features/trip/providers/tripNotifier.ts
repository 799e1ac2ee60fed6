import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import type { ActiveTrip } from './activeTrip';

/** The one way to replace the held trip; only the trip session has it. */
export interface TripWriter {
  set(trip: ActiveTrip | null): void;
  /** Gives the writer back (the session was disposed), so that a new session can take it. */
  release(): void;
}

/**
 * Holds the rider's one current trip, or null, for everyone who reads it (the screens, trip
 * alerts, the restore). It has a single writer: the trip session (`tripSessionProvider`) takes
 * it with `claim` when it is built, and every change of the trip (a match, a restore, socket
 * events, polls, the server's answers, a cancellation, the end) goes through that session.
 */
export class TripNotifier extends Notifier<ActiveTrip | null> {
  private _claimed = false;

  constructor() {
    super(null);
  }

  get trip(): ActiveTrip | null {
    return this.state;
  }

  /** The writer of the held trip, once: a second owner would be a second source of truth. */
  claim(): TripWriter {
    if (this._claimed) throw new Error('The held trip already has its writer: the trip session');
    this._claimed = true;
    let released = false;
    return {
      set: (trip) => {
        if (!released) this.state = trip;
      },
      release: () => {
        if (released) return;
        released = true;
        this._claimed = false;
      },
    };
  }
}

export const tripProvider = notifierProvider(() => new TripNotifier(), { name: 'trip' });
