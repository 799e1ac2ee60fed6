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
