// What a measurement can record for a closer look (each measurement names the environment
// variables that ask for it): a CPU profile, and a trace (tasks, frames, style, layout, paint,
// commit), both for DevTools' Performance panel. Returns the stop, which writes the files.
import { writeFile } from 'node:fs/promises';

export async function startRecording(cdp, { profile: profileFile, trace: traceFile }) {
  const traceEvents = [];
  let traced = null;
  if (profileFile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  if (traceFile) {
    cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  return async (say) => {
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(profileFile, JSON.stringify(profile));
      say(`  CPU profile in ${profileFile}`);
    }
    if (traceFile) {
      await cdp.send('Tracing.end');
      await traced;
      await writeFile(traceFile, JSON.stringify({ traceEvents }));
      say(`  trace in ${traceFile}`);
    }
  };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The longest task of `page`'s main thread while `run()` runs, from a trace of the browser's
 * top-level tasks (the renderer that shows the page's address, its main thread): `ms`, and `what`,
 * the longest events inside it with their milliseconds.
 */
export async function longestTask(cdp, page, run) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const origin = new URL(page.url()).origin;
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const pids = new Set(
    (started?.args?.data?.frames ?? [])
      .filter(
        (f) => typeof f.url === 'string' && f.url.startsWith(origin === 'null' ? 'about:' : origin),
      )
      .map((f) => f.processId),
  );
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .filter((e) => pids.size === 0 || pids.has(e.pid))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && TASK_NAMES.has(e.name),
  );
  let top = null;
  for (const e of tasks) if (top === null || e.dur > top.dur) top = e;
  if (top === null) return { ms: 0, what: [] };
  // What the longest task spent its time on: the longest events inside it, by name.
  const inside = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        !TASK_NAMES.has(e.name) &&
        e.pid === top.pid &&
        e.tid === top.tid &&
        e.ts >= top.ts &&
        e.ts + (e.dur ?? 0) <= top.ts + top.dur,
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
  return { ms: top.dur / 1000, what: inside };
}
