/*
 * Checks that both ahead-of-time fetches load nothing until their wait is released, run once and
 * survive a failed load. Each test passes its own loaders and a `whenQuiet` that merely stores the
 * task, so calling an entry of `waits` plays the network going quiet. The once-per-run flags live
 * in the imported module and are not reset between tests.
 */
import { prefetchHomeArea, prefetchSignedInAreas } from './signedInScreens';

describe('fetching the other areas ahead', () => {
  it('loads them one at a time, each after its own quiet wait, once per run', async () => {
    const waits: (() => void)[] = [];
    const loaded: string[] = [];
    const area =
      (name: string, fails = false) =>
      () => {
        loaded.push(name);
        return fails ? Promise.reject(new Error('offline')) : Promise.resolve();
      };
    const whenQuiet = (task: () => void) => void waits.push(task);
    prefetchSignedInAreas([area('booking'), area('trip', true), area('account')], whenQuiet);
    prefetchSignedInAreas([area('again')], whenQuiet);
    expect(loaded).toEqual([]);
    waits.shift()!();
    await Promise.resolve();
    expect(loaded).toEqual(['booking']);
    waits.shift()!();
    // The timer lets all pending promise callbacks finish first, so a wait wrongly queued for
    // 'account' would show up in `waits`.
    await new Promise((r) => setTimeout(r, 0));
    // A failed fetch ends the run: the route loads its area when it is opened.
    expect(loaded).toEqual(['booking', 'trip']);
    expect(waits).toEqual([]);
  });
});

describe('fetching home ahead while the rider signs in', () => {
  it('waits for a quiet network, fetches once per run and keeps a failure to itself', async () => {
    const waits: (() => void)[] = [];
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const whenQuiet = (task: () => void) => void waits.push(task);
    prefetchHomeArea(load, whenQuiet);
    prefetchHomeArea(load, whenQuiet);
    expect(load).not.toHaveBeenCalled();
    expect(waits).toHaveLength(1);
    waits[0]();
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
