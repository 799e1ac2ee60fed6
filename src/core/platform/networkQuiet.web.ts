// Loaded on the web: waits for a quiet network before work that may use it (fetching chunks
// ahead), so it never competes with what the rider is waiting for on a slow link.

/** What the wait needs of the browser; tests pass fakes. */
export interface QuietBrowser {
  /** How many resources have finished loading so far (resource timing entries). */
  finishedCount(): number;
  online(): boolean;
  setTimeout(task: () => void, ms: number): unknown;
  /** Runs `task` when the main thread is idle. */
  whenIdle(task: () => void): void;
}

export const QUIET_MS = 1_000;
const LOOK_EVERY_MS = 250;

function browserDefaults(): QuietBrowser {
  return {
    finishedCount: () => performance.getEntriesByType('resource').length,
    online: () => navigator.onLine !== false,
    setTimeout: (task, ms) => setTimeout(task, ms),
    whenIdle: (task) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => task(), { timeout: 5_000 })
        : setTimeout(task, 0),
  };
}

/**
 * Runs `task` once no resource has finished loading for `QUIET_MS` (nothing new started and
 * ended: requests still in flight do not show until they end; a round trip on 2G takes well
 * under that window), the device is online and the main thread is idle.
 */
export function whenNetworkQuiet(task: () => void, browser: QuietBrowser = browserDefaults()) {
  let seen = browser.finishedCount();
  let quietFor = 0;
  const look = () => {
    const now = browser.finishedCount();
    if (now !== seen || !browser.online()) {
      seen = now;
      quietFor = 0;
    } else {
      quietFor += LOOK_EVERY_MS;
    }
    if (quietFor >= QUIET_MS) browser.whenIdle(task);
    else browser.setTimeout(look, LOOK_EVERY_MS);
  };
  browser.setTimeout(look, LOOK_EVERY_MS);
}
