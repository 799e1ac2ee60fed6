import { check, lookAt } from '../lib/app.mjs';
import { motionOf, trackingLine } from '../lib/motion.mjs';
import { startMatchedTrip } from '../lib/trip.mjs';

export const name =
  'a frozen driver: after 45 s of sandbox time the driver line says it may have moved';

export async function run({ page, sandbox }) {
  await sandbox.control('POST', '/fleet', { mode: 'empty' });
  // At the real pace: the app grades a fix by its own clock, so 45 s of sandbox time must be
  // 45 s of the page's time too.
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone: '08035550152',
    status: 'driver_en_route',
    timeScale: 1,
    hold: false,
  });
  await trackingLine(page, 'live');
  await sandbox.control('POST', `/motion/${tripId}/freeze`, {});
  const frozenAt = Date.now();
  const stale = await trackingLine(page, 'stale', 60_000);
  const waited = (Date.now() - frozenAt) / 1000;
  check(waited >= 44, `the line turned stale ${waited.toFixed(1)} s after the freeze`);
  check(
    /Last updated \d+ s ago\. Your driver may have moved\.$/.test(stale),
    `the stale line reads "${stale}"`,
  );
  const age = Number(/(\d+) s ago/.exec(stale)?.[1]);
  check(age >= 45, `the stale line says ${age} s`);
  const drive = await motionOf(sandbox, tripId);
  check(drive.frozen && drive.fixAgeSeconds >= 45, 'the sandbox driver was not frozen 45 s');
  await lookAt(page, 'frozen-driver');
}
