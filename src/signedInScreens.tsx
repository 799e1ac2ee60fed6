/**
 * The screens after sign-in, by area, each area a lazy chunk of its own (src/areas/): the home
 * screen's chunk holds the map, the menu and "Where to?" and nothing else, so the first home
 * after sign-in waits only for that; booking, the trip, history and the account pages load with
 * their routes. While the rider waits for the code, home is fetched ahead once the network has
 * gone quiet (getting the SMS and typing the code take longer than home's chunks take on 2G);
 * once home is shown, so are the other areas.
 *
 * The web export groups what several areas share (Paper above all) into chunks of their own,
 * loaded with the first area that needs them; nothing of it reaches the first screen's bundle.
 * Keep Paper out of the home area (src/signedInAreas.test.ts).
 */
import { lazy, useEffect, type ComponentType } from 'react';

import { whenNetworkQuiet } from './core/platform/networkQuiet';
import { loadSocketClient } from './core/services/socketService';

export const signedInAreas = {
  home: () => import('./areas/homeArea'),
  booking: () => import('./areas/bookingArea'),
  trip: () => import('./areas/tripArea'),
  history: () => import('./areas/historyArea'),
  account: () => import('./areas/accountArea'),
};

/**
 * Trip restore and the trip alerts, which the root view starts once a rider is signed in and
 * keeps for the run (main.tsx). Home shares their holders, so on the first home after sign-in
 * this costs little beyond home's own chunks.
 */
export const loadTripRestore = () => import('./areas/tripRestoreArea');
export type TripRestoreArea = Awaited<ReturnType<typeof loadTripRestore>>;

type Areas = typeof signedInAreas;
type AreaName = keyof Areas;
type Exports<A extends AreaName> = Awaited<ReturnType<Areas[A]>>;
type ScreenName<A extends AreaName> = {
  [K in keyof Exports<A>]: Exports<A>[K] extends ComponentType ? K : never;
}[keyof Exports<A>];

/** A route's screen from its area, loaded on first show. */
export function areaScreen<A extends AreaName>(area: A, name: ScreenName<A>): ComponentType {
  const load = signedInAreas[area] as () => Promise<Exports<A>>;
  return lazy(() => load().then((m) => ({ default: m[name] as ComponentType })));
}

let homeAhead = false;

/**
 * What the first home after sign-in needs: its chunks, the socket client (a chunk too), and trip
 * restore's, which the root view starts at sign-in: fetched ahead, they leave the link to home's
 * own requests once the code is accepted.
 */
const homeAndSocket = () =>
  Promise.all([signedInAreas.home(), loadSocketClient(), loadTripRestore()]);

/** Home's chunks, once per run, after the network has gone quiet. */
export function prefetchHomeArea(
  load: () => Promise<unknown> = homeAndSocket,
  whenQuiet: (task: () => void) => void = whenNetworkQuiet,
): void {
  if (homeAhead) return;
  homeAhead = true;
  // Offline or a lost chunk: home loads it when it is opened.
  whenQuiet(() => void load().catch(() => undefined));
}

/** A sign-in screen (the code screen) that, once shown, has home fetched ahead. */
export function withHomeAhead(Screen: ComponentType): ComponentType {
  function SignInScreen() {
    useEffect(() => prefetchHomeArea(), []);
    return <Screen />;
  }
  SignInScreen.displayName = `WithHomeAhead(${Screen.displayName ?? Screen.name})`;
  return SignInScreen;
}

let prefetching = false;

/**
 * Fetches the other areas ahead, one after the other, each once the network has been quiet for a
 * while, so a rider's own requests on a slow link never queue behind them. Once per run.
 */
export function prefetchSignedInAreas(
  areas: readonly (() => Promise<unknown>)[] = [
    signedInAreas.booking,
    signedInAreas.trip,
    signedInAreas.account,
    signedInAreas.history,
  ],
  whenQuiet: (task: () => void) => void = whenNetworkQuiet,
): void {
  if (prefetching) return;
  prefetching = true;
  const next = (i: number) => {
    if (i >= areas.length) return;
    whenQuiet(() => {
      areas[i]().then(
        () => next(i + 1),
        // Offline or a lost chunk: the route loads it when it is opened.
        () => undefined,
      );
    });
  };
  next(0);
}

const LazyHome = areaScreen('home', 'HomeScreen');

/** Home, and once it is shown, the other areas fetched ahead. */
export function HomeScreen() {
  useEffect(() => prefetchSignedInAreas(), []);
  return <LazyHome />;
}
