import { QUIET_MS, whenNetworkQuiet, type QuietBrowser } from './networkQuiet.web';

/** A browser whose clock the test moves. */
function fakeBrowser() {
  let now = 0;
  let timers: { at: number; task: () => void }[] = [];
  const state = { finished: 0, online: true, idleRuns: 0 };
  const browser: QuietBrowser = {
    finishedCount: () => state.finished,
    online: () => state.online,
    setTimeout: (task, ms) => timers.push({ at: now + ms, task }),
    whenIdle: (task) => {
      state.idleRuns += 1;
      task();
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      now = due.at;
      due.task();
    }
    now = end;
  };
  return { browser, state, advance };
}

describe('waiting for a quiet network', () => {
  it('runs the task only after the quiet window, started again by every finished load', () => {
    const { browser, state, advance } = fakeBrowser();
    const task = jest.fn();
    whenNetworkQuiet(task, browser);
    advance(QUIET_MS - 500);
    state.finished += 1; // a poll came back
    advance(1_000);
    expect(task).not.toHaveBeenCalled();
    advance(QUIET_MS);
    expect(task).toHaveBeenCalledTimes(1);
    advance(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits while the device is offline', () => {
    const { browser, state, advance } = fakeBrowser();
    const task = jest.fn();
    state.online = false;
    whenNetworkQuiet(task, browser);
    advance(QUIET_MS * 5);
    expect(task).not.toHaveBeenCalled();
    state.online = true;
    advance(QUIET_MS + 500);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
