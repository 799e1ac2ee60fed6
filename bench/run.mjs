// `npm run bench`: performance figures measured in Chromium against the web build (served with
// brotli, as our host does) and the sandbox on loopback, plus the Android Hermes bundle. Each
// measurement is a module with `name` and `measure(stack, say)`; add new ones to MEASUREMENTS.
// At the end the figures of bench/budgets.json are printed against their limits (the bench does
// not fail on them: times are noisy; `npm test` checks the byte budget). Results are also
// written to bench/out/results.json.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, INSTALL_HINT } from '../e2e/lib/chromium.mjs';
import { readBudgets } from '../e2e/lib/firstScreen.mjs';
import { startStack } from '../e2e/lib/stack.mjs';
import * as activeTrip from './activeTrip.mjs';
import * as androidBundle from './androidBundle.mjs';
import * as booking from './booking.mjs';
import * as chat from './chat.mjs';
import * as homeData from './homeData.mjs';
import * as homeMap from './homeMap.mjs';
import * as historyList from './historyList.mjs';
import * as otpScreen from './otpScreen.mjs';
import * as startup from './startup.mjs';
import * as tripData from './tripData.mjs';
import * as tripHistory from './tripHistory.mjs';
import * as tripMotion from './tripMotion.mjs';
import * as twoG from './twoG.mjs';
import * as voiceCall from './voiceCall.mjs';

// Each with a short id for `npm run bench -- <id>`. The two-hour ride (7,200 fixes in seconds)
// comes last: it leaves the shared browser slower for a while, which the measurements after it
// would count as theirs.
const MEASUREMENTS = [
  ['2g', twoG],
  ['startup', startup],
  ['otp', otpScreen],
  ['home-map', homeMap],
  ['home-data', homeData],
  ['android-bundle', androidBundle],
  ['history', tripHistory],
  ['history-list', historyList],
  ['booking', booking],
  ['trip-map', activeTrip],
  ['trip-data', tripData],
  ['chat', chat],
  ['voice-call', voiceCall],
  ['trip-motion', tripMotion],
].map(([id, module]) => ({ id, module }));
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');

const say = (line) => process.stdout.write(`[bench] ${line}\n`);

/** The budgeted figures against their limits. */
async function budgetLines(results) {
  const budgets = await readBudgets();
  const twoGResult = results.find((r) => r.id === '2g');
  const measured = {
    phoneFieldReadyMs: twoGResult?.phoneFieldReadyMs,
    firstScreenBytes: twoGResult?.firstScreenBytes,
    secondVisitMs: twoGResult?.secondVisitMs,
    androidHermesBytes: results.find((r) => r.name === androidBundle.name)?.hermesBytes,
    androidStartModules: results.find((r) => r.name === androidBundle.name)?.modulesAtStart,
  };
  const checked = Object.entries(budgets).map(([key, { limit }]) => ({
    key,
    limit,
    value: measured[key],
    within: measured[key] !== undefined && measured[key] <= limit,
  }));
  const unit = (key) => (key.endsWith('Ms') ? 'ms' : key.endsWith('Modules') ? 'modules' : 'B');
  const lines = ['budgets (bench/budgets.json):'];
  for (const c of checked) {
    const value = c.value === undefined ? 'not measured' : `${Math.round(c.value)} ${unit(c.key)}`;
    lines.push(
      `  ${c.key.padEnd(19)} ${value.padStart(12)} of ${c.limit} ${unit(c.key)}  ` +
        (c.value === undefined ? '-' : c.within ? 'ok' : 'OVER'),
    );
  }
  return { lines, checked };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`[bench] no Chromium found. ${INSTALL_HINT}\n`);
    return 1;
  }
  // `npm run bench -- <words>`: only the measurements whose id is one of the words, or whose
  // name contains one of them (`npm run bench -- home-data trip-map`).
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const chosen = words.length
    ? MEASUREMENTS.filter(({ id, module }) =>
        words.some((w) => id === w || module.name.toLowerCase().includes(w)),
      )
    : MEASUREMENTS;
  if (chosen.length === 0) {
    process.stderr.write(
      `[bench] no measurement is named like ${words.join(', ')}; ids: ` +
        `${MEASUREMENTS.map((m) => m.id).join(', ')}\n`,
    );
    return 1;
  }
  const stack = await startStack({ executablePath, say });
  const results = [];
  try {
    for (const { id, module } of chosen) {
      say(`${id}: ${module.name} ...`);
      results.push({ id, ...(await module.measure(stack, say)) });
    }
  } finally {
    await stack.close();
  }
  // The figures that have a reference, once more together.
  const figures = results.flatMap((r) => r.figures ?? []);
  if (figures.length > 0) {
    say('figures (each against its reference, measured in the same run):');
    for (const line of figures) say(`  ${line}`);
  }
  const budgets = await budgetLines(results);
  if (results.some((r) => r.id === '2g')) for (const line of budgets.lines) say(line);
  await mkdir(OUT, { recursive: true });
  const file = path.join(OUT, 'results.json');
  const report = {
    at: new Date().toISOString(),
    chromium: executablePath,
    results,
    budgets: budgets.checked,
  };
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  say(`results in ${path.relative(process.cwd(), file)}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`[bench] ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
