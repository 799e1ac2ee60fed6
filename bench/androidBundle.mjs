// The Android app's JavaScript as the release ships it (scripts/lib/androidBundle.mjs): the Hermes
// bundle's size, and how many modules start-up initialises before the first screen, by package.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { measureAndroidBundle } from '../scripts/lib/androidBundle.mjs';

export const name = 'Android: Hermes bundle';

export async function measure(_stack, say) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vivurid-android-'));
  try {
    const started = Date.now();
    const r = await measureAndroidBundle(dir);
    say(
      `Hermes bundle: ${r.hermesBytes} B (${(r.hermesBytes / 1e6).toFixed(2)} MB) in ` +
        `${r.hermesFiles} file(s); both exports in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const packages = [...r.startPackages]
      .sort((a, b) => b[1] - a[1])
      .map(([pkg, count]) => `${pkg} ${count}`)
      .join(', ');
    say(`modules initialised at start: ${r.modulesAtStart} of ${r.modules} (${packages})`);
    return {
      name,
      hermesBytes: r.hermesBytes,
      modules: r.modules,
      modulesAtStart: r.modulesAtStart,
      startPackages: Object.fromEntries(r.startPackages),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
