// `npm run bench`: performance figures measured in Chromium against the web build and the
// sandbox on loopback. Each measurement is a module with `name` and `measure(stack, say)`; add
// new ones to MEASUREMENTS. Results are also written to bench/out/results.json.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, INSTALL_HINT } from '../e2e/lib/chromium.mjs';
import { startStack } from '../e2e/lib/stack.mjs';
import * as otpScreen from './otpScreen.mjs';
import * as startup from './startup.mjs';

const MEASUREMENTS = [startup, otpScreen];
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'out');

const say = (line) => process.stdout.write(`[bench] ${line}\n`);

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`[bench] no Chromium found. ${INSTALL_HINT}\n`);
    return 1;
  }
  const stack = await startStack({ executablePath, say });
  const results = [];
  try {
    for (const m of MEASUREMENTS) {
      say(`${m.name} ...`);
      results.push(await m.measure(stack, say));
    }
  } finally {
    await stack.close();
  }
  await mkdir(OUT, { recursive: true });
  const file = path.join(OUT, 'results.json');
  await writeFile(
    file,
    `${JSON.stringify({ at: new Date().toISOString(), chromium: executablePath, results }, null, 2)}\n`,
  );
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
