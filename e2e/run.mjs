// The end-to-end flows: Chromium (Playwright) against the exported web app and the sandbox
// backend, both on loopback. `node e2e/run.mjs [words]` runs the flows whose name contains any
// of the words. Prints one line per flow as it ends and "N passed, M failed"; exits 1 when one
// failed.
//
// Flows run side by side on lanes (e2e/lib/stack.mjs): each lane has its own sandbox and web
// server, all share the one build and the one Chromium, and every flow gets a fresh browser
// context. E2E_WORKERS sets the number of lanes (default: half the CPUs, at most 4). A flow that
// needs the machine to itself (it times something, or builds) says `export const serial = true`
// and runs alone after the others.
//
// Without Chromium the flows are skipped with a loud message, except under CI=true, where a
// missing browser is a failure.
import { readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FlowFailure, openApp, screenshot } from './lib/app.mjs';
import { findChromium, INSTALL_HINT, PHONE_VIEWPORT } from './lib/chromium.mjs';
import { OUT } from './lib/paths.mjs';
import { startStack } from './lib/stack.mjs';
import * as accountDeletion from './flows/accountDeletion.mjs';
import * as activeTrip from './flows/activeTrip.mjs';
import * as appUpdate from './flows/appUpdate.mjs';
import * as bookingPlaces from './flows/bookingPlaces.mjs';
import * as blockedServiceWorker from './flows/blockedServiceWorker.mjs';
import * as bookRide from './flows/bookRide.mjs';
import * as browserHistory from './flows/browserHistory.mjs';
import * as callExpiredRelay from './flows/callExpiredRelay.mjs';
import * as callMissed from './flows/callMissed.mjs';
import * as callRejected from './flows/callRejected.mjs';
import * as callUnavailable from './flows/callUnavailable.mjs';
import * as contentSecurityPolicy from './flows/contentSecurityPolicy.mjs';
import * as expiredSession from './flows/expiredSession.mjs';
import * as firstScreenBudget from './flows/firstScreenBudget.mjs';
import * as frozenDriver from './flows/frozenDriver.mjs';
import * as helpByEmail from './flows/helpByEmail.mjs';
import * as homeMap from './flows/homeMap.mjs';
import * as homeWithoutLocation from './flows/homeWithoutLocation.mjs';
import * as installableWebApp from './flows/installableWebApp.mjs';
import * as newRiderRegisters from './flows/newRiderRegisters.mjs';
import * as openedLinks from './flows/openedLinks.mjs';
import * as openedOffline from './flows/openedOffline.mjs';
import * as profileEdit from './flows/profileEdit.mjs';
import * as registeredRiderSignsIn from './flows/registeredRiderSignsIn.mjs';
import * as reloadKeepsSignedIn from './flows/reloadKeepsSignedIn.mjs';
import * as scheduledRides from './flows/scheduledRides.mjs';
import * as screenStructure from './flows/screenStructure.mjs';
import * as secondVisitOn2G from './flows/secondVisitOn2G.mjs';
import * as smallViewport from './flows/smallViewport.mjs';
import * as socketLifecycle from './flows/socketLifecycle.mjs';
import * as staleDriverRestore from './flows/staleDriverRestore.mjs';
import * as tripEndPoints from './flows/tripEndPoints.mjs';
import * as tripEndUnclear from './flows/tripEndUnclear.mjs';
import * as tripChat from './flows/tripChat.mjs';
import * as trackingReconnect from './flows/trackingReconnect.mjs';
import * as tripHistory from './flows/tripHistory.mjs';
import * as tripInMotion from './flows/tripInMotion.mjs';
import * as tripLifecycle from './flows/tripLifecycle.mjs';
import * as typedBeforeStart from './flows/typedBeforeStart.mjs';
import * as voiceCall from './flows/voiceCall.mjs';
import * as wrongCode from './flows/wrongCode.mjs';

const FLOWS = [
  firstScreenBudget,
  installableWebApp,
  secondVisitOn2G,
  typedBeforeStart,
  appUpdate,
  blockedServiceWorker,
  newRiderRegisters,
  registeredRiderSignsIn,
  wrongCode,
  openedOffline,
  reloadKeepsSignedIn,
  expiredSession,
  socketLifecycle,
  homeMap,
  homeWithoutLocation,
  bookRide,
  bookingPlaces,
  browserHistory,
  openedLinks,
  profileEdit,
  helpByEmail,
  accountDeletion,
  tripHistory,
  tripInMotion,
  frozenDriver,
  staleDriverRestore,
  trackingReconnect,
  activeTrip,
  scheduledRides,
  screenStructure,
  smallViewport,
  tripChat,
  tripEndPoints,
  tripEndUnclear,
  tripLifecycle,
  voiceCall,
  callRejected,
  callUnavailable,
  callMissed,
  callExpiredRelay,
  contentSecurityPolicy,
];
const FLOW_TIMEOUT_MS = 90_000;
const MAX_WORKERS = 16;

const say = (line) => process.stdout.write(`[e2e] ${line}\n`);

function isCi() {
  const ci = (process.env.CI ?? '').toLowerCase();
  return ci !== '' && ci !== '0' && ci !== 'false';
}

/** How many lanes: E2E_WORKERS when it is a whole number from 1, else half the CPUs, 1 to 4. */
function workerCount(env = process.env, cpus = os.availableParallelism()) {
  const given = env.E2E_WORKERS?.trim();
  if (given) {
    const n = Number(given);
    if (Number.isInteger(n) && n >= 1) return Math.min(n, MAX_WORKERS);
    process.stderr.write(`[e2e] E2E_WORKERS must be a whole number from 1, not "${given}".\n`);
  }
  return Math.max(1, Math.min(4, Math.floor(cpus / 2)));
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new FlowFailure(`${what} took longer than ${ms / 1000} s`)),
      ms,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runFlow(flow, lane) {
  await lane.sandbox.reset();
  const { context, page, errors } = await openApp(lane.browser, lane.baseURL, PHONE_VIEWPORT);
  const started = Date.now();
  try {
    // A flow may return a line to print with its result (a measured figure).
    const note = await withTimeout(
      flow.run({ page, sandbox: lane.sandbox, context, stack: lane }),
      FLOW_TIMEOUT_MS,
      flow.name,
    );
    if (errors.length) throw new FlowFailure(`the page raised: ${errors.join(' | ')}`);
    return { ok: true, ms: Date.now() - started, note };
  } catch (error) {
    let shot = null;
    try {
      shot = await screenshot(page, `failed-${slug(flow.name)}`);
    } catch {
      // the page may be gone
    }
    return { ok: false, ms: Date.now() - started, error, shot, errors };
  } finally {
    await context.close();
  }
}

async function main() {
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const flows = words.length
    ? FLOWS.filter((f) => words.some((w) => f.name.toLowerCase().includes(w)))
    : FLOWS;

  const executablePath = findChromium();
  if (!executablePath) {
    const rule = '!'.repeat(78);
    const given = process.env.CHROMIUM_PATH?.trim();
    if (given) process.stderr.write(`[e2e] CHROMIUM_PATH (${given}) is not an executable file.\n`);
    if (isCi()) {
      process.stderr.write(
        `${rule}\n[e2e] FAILED: no Chromium found and CI=true.\n[e2e] ${INSTALL_HINT}\n${rule}\n`,
      );
      process.stdout.write(`0 passed, ${flows.length} failed\n`);
      return 1;
    }
    process.stderr.write(
      `${rule}\n[e2e] END-TO-END FLOWS SKIPPED: no Chromium found.\n[e2e] ${INSTALL_HINT}\n` +
        `[e2e] (Under CI=true a missing browser fails the run.)\n${rule}\n`,
    );
    return 0;
  }

  // Screenshots of failures from earlier runs would only mislead.
  const old = await readdir(OUT).catch(() => []);
  await Promise.all(
    old.filter((f) => f.startsWith('failed-')).map((f) => rm(path.join(OUT, f), { force: true })),
  );

  const together = flows.filter((f) => !f.serial);
  const alone = flows.filter((f) => f.serial);
  const lanes = Math.max(1, Math.min(workerCount(), together.length));
  const startedAt = Date.now();
  let stack;
  try {
    stack = await startStack({ executablePath, say, lanes });
  } catch (error) {
    process.stderr.write(
      `[e2e] could not start: ${error instanceof Error ? error.stack : error}\n`,
    );
    process.stdout.write(`0 passed, ${flows.length} failed\n`);
    return 1;
  }

  let passed = 0;
  let failed = 0;
  // Written in one go, so that the lines of flows ending together do not mix.
  const report = (flow, result, lane) => {
    const secs = `${(result.ms / 1000).toFixed(1)} s`;
    if (result.ok) {
      passed += 1;
      say(`PASS  ${flow.name} (${secs})`);
      if (typeof result.note === 'string') say(`      ${result.note}`);
      return;
    }
    failed += 1;
    say(`FAIL  ${flow.name} (${secs}${stack.lanes.length > 1 ? `, lane ${lane.index + 1}` : ''})`);
    const message = result.error instanceof Error ? result.error.message : String(result.error);
    for (const line of message.split('\n')) say(`      ${line}`);
    if (result.errors?.length) say(`      page errors: ${result.errors.join(' | ')}`);
    if (result.shot) say(`      screenshot: ${path.relative(process.cwd(), result.shot)}`);
    const tail = lane.sandbox.output.slice(-8);
    if (tail.length) say(`      sandbox said:\n${tail.map((l) => `        ${l}`).join('\n')}`);
  };
  try {
    let next = 0;
    await Promise.all(
      stack.lanes.map(async (lane) => {
        while (next < together.length) {
          const flow = together[next];
          next += 1;
          report(flow, await runFlow(flow, lane), lane);
        }
      }),
    );
    for (const flow of alone) report(flow, await runFlow(flow, stack.lanes[0]), stack.lanes[0]);
  } finally {
    await stack.close();
  }
  say(
    `${flows.length} flows in ${((Date.now() - startedAt) / 1000).toFixed(1)} s on ` +
      `${stack.lanes.length} lane${stack.lanes.length === 1 ? '' : 's'}` +
      (alone.length ? ` (${alone.length} alone after the others)` : ''),
  );
  say(`screenshots in ${path.relative(process.cwd(), OUT) || OUT}`);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`[e2e] ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
