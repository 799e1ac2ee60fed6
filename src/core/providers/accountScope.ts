/**
 * Account scope: the per-rider lists (trip history, saved places, scheduled rides) record in their
 * state whose contents they hold (`ownerId`, null while nothing was loaded), so that a list cached
 * for one rider is never shown to another rider who signs in on the same phone before the store
 * has reloaded.
 */

/**
 * True when the contents belong to someone other than the signed-in rider. Nothing loaded yet
 * (`ownerId` null) is never foreign; while nobody is signed in (`riderId` null) every owner is.
 */
export function isForeignOwner(ownerId: string | null, riderId: string | null): boolean {
  return ownerId !== null && ownerId !== riderId;
}

/** The state shape every per-rider store shares. */
export interface OwnedState {
  readonly ownerId: string | null;
}

/**
 * The `visible` view of a per-rider store: the state itself, or, when it belongs to another rider,
 * the store's empty state. `empty` receives the real state so a store can keep what is not the
 * rider's data: trip history keeps its filter. Scheduled rides keep nothing of the other rider,
 * not even the limits they loaded: their empty view shows the built-in scheduling limits.
 */
export function visibleFor<S extends OwnedState>(
  state: S,
  riderId: string | null,
  empty: (current: S) => S,
): S {
  return isForeignOwner(state.ownerId, riderId) ? empty(state) : state;
}
