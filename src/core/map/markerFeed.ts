import { useCallback, useSyncExternalStore } from 'react';

import type { AnyNotifier, Container, NotifierProvider, ValueProvider } from '../state';
import { isMarkerFeed, type AppMarker, type MarkerFeed } from './mapTypes';

/**
 * A feed of markers built from the container's holders: `build` runs again only when one of
 * `sources` holds a new value (else `current()` is the same list), and each change of a source
 * is passed on to the map.
 */
export function watchedMarkers(
  container: Container,
  sources: readonly (ValueProvider<unknown> | NotifierProvider<AnyNotifier>)[],
  build: () => readonly AppMarker[],
): MarkerFeed {
  let inputs: readonly unknown[] | null = null;
  let built: readonly AppMarker[] = [];
  return {
    current() {
      const now = sources.map((p) => container.read(p));
      if (inputs === null || now.some((v, i) => v !== inputs?.[i])) {
        inputs = now;
        built = build();
      }
      return built;
    },
    listen(onChange) {
      const offs = sources.map((p) => container.listen(p, () => onChange()));
      return () => offs.forEach((off) => off());
    },
  };
}

/**
 * The markers as a list, for a map that draws them by rendering: with a feed, the calling
 * component renders again on each change.
 */
export function useMarkerList(markers: readonly AppMarker[] | MarkerFeed): readonly AppMarker[] {
  const feed = isMarkerFeed(markers) ? markers : null;
  const subscribe = useCallback(
    (onChange: () => void) => (feed ? feed.listen(onChange) : () => {}),
    [feed],
  );
  const read = useCallback(
    () => (feed ? feed.current() : (markers as readonly AppMarker[])),
    [feed, markers],
  );
  return useSyncExternalStore(subscribe, read, read);
}
