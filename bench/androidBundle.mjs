// The Android app's JavaScript as the release ships it (scripts/lib/androidBundle.mjs): the Hermes
// bundle's size, the plain bundle's bytes by package (where the size goes), and how many modules
// start-up initialises before the first screen, by package.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { gradleReleaseBytecode, measureAndroidBundle } from '../scripts/lib/androidBundle.mjs';

export const name = 'Android: Hermes bundle';

// The table shows the biggest packages; the rest are summed in one line.
const TABLE_ROWS = 40;

/** Lines of the by-package table: bytes, share of the plain bundle, modules, extra installs. */
export function packageTable(rows, totalBytes, top = TABLE_ROWS) {
  const width = Math.max(...rows.slice(0, top).map((r) => r.pkg.length), 10);
  const bytes = (n) => n.toLocaleString('en-US').padStart(9);
  const share = (n) => `${((100 * n) / totalBytes).toFixed(1).padStart(5)} %`;
  const lines = rows.slice(0, top).map((r) => {
    const extra = [
      r.modules > 0 ? `${r.modules} module${r.modules === 1 ? '' : 's'}` : '',
      r.copies > 1 ? `${r.copies} copies` : '',
    ]
      .filter(Boolean)
      .join(', ');
    return `  ${r.pkg.padEnd(width)} ${bytes(r.bytes)} B ${share(r.bytes)}  ${extra}`.trimEnd();
  });
  const rest = rows.slice(top);
  if (rest.length > 0) {
    const sum = rest.reduce((a, r) => a + r.bytes, 0);
    lines.push(`  ${`(${rest.length} more packages)`.padEnd(width)} ${bytes(sum)} B ${share(sum)}`);
  }
  return lines;
}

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
    const release = await gradleReleaseBytecode(path.join(dir, 'gradle'));
    say(
      `as a release build compiles it (Gradle: hermesc -O -output-source-map, backtrace ` +
        `locations in the map): ${release.bytes} B (${(release.bytes / 1e6).toFixed(2)} MB)`,
    );
    say(
      `plain bundle by package (minified JavaScript, ${r.jsBytes} B; the Hermes file is ` +
        `${(r.hermesBytes / r.jsBytes).toFixed(2)} times its size):`,
    );
    for (const line of packageTable(r.packages, r.jsBytes)) say(line);
    return {
      name,
      hermesBytes: r.hermesBytes,
      releaseBytes: release.bytes,
      jsBytes: r.jsBytes,
      packages: r.packages,
      modules: r.modules,
      modulesAtStart: r.modulesAtStart,
      startPackages: Object.fromEntries(r.startPackages),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
