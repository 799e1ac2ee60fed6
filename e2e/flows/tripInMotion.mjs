import { check, lookAt } from '../lib/app.mjs';
import {
  motionOf,
  remainingMetres,
  trackingLine,
  waitUntil,
  watchDriverFrames,
} from '../lib/motion.mjs';
import { startMatchedTrip, waitForTrip } from '../lib/trip.mjs';

export const name =
  'a ride in motion: the driver live and nearing, arrived, on board, the stop reached, completed';

const STOP = { lat: 6.592, lng: 3.37, address: 'Allen Avenue' };

export async function run({ page, sandbox }) {
  const frames = watchDriverFrames(page);
  // No fleet near the pickup: a standby driver comes from about a kilometre away.
  await sandbox.control('POST', '/fleet', { mode: 'empty' });
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone: '08035550151',
    status: 'matched',
    timeScale: 15,
    hold: true,
  });
  await sandbox.control('POST', `/motion/${tripId}/stops`, { stops: [STOP] });
  await sandbox.control('POST', `/trips/${tripId}/hold`, { hold: false });

  const live = await trackingLine(page, 'live');
  check(live.endsWith('Live'), `the tracking line reads "${live}"`);
  const seen = await waitUntil(
    async () => frames.length,
    (n) => n >= 3,
    'three driver fixes on the socket',
  );
  const moved = new Set(frames.map((f) => `${f.lat},${f.lng}`)).size;
  check(moved >= 2, `the driver stayed put over ${seen} fixes`);

  // Nearing the pickup: the distance left falls.
  const first = await waitUntil(
    () => remainingMetres(page),
    (m) => m !== null,
    'a distance line',
  );
  await waitUntil(
    () => remainingMetres(page),
    (m) => m !== null && m < first - 200,
    `the distance left falling from ${first} m`,
  );
  await lookAt(page, 'trip-in-motion-to-pickup');
  await waitForTrip(sandbox, tripId, (t) => t.status === 'arrived', 45_000);
  // The ride itself a little faster.
  await sandbox.control('POST', '/trips/settings', { timeScale: 40 });
  await waitForTrip(sandbox, tripId, (t) => t.status === 'in_progress', 15_000);
  await page
    .getByTestId('trip-stops-progress')
    .getByText(/^(Next stop|At stop) \(?1 of 1\)?: Allen Avenue$/)
    .waitFor({ timeout: 15_000 });

  // The stop is reached (and told) before the destination.
  await page
    .getByTestId('trip-stops-progress')
    .getByText('All stops done \u2014 heading to your destination')
    .waitFor({ timeout: 45_000 });
  const drive = await motionOf(sandbox, tripId);
  check(drive.stops[0].arrivedAt !== null, 'the sandbox has the stop unreached');
  check(drive.stage !== 'done', 'the trip ended before the app showed the stop done');
  const toEnd = await remainingMetres(page);
  check(toEnd !== null, 'no distance to the destination on the ride');
  await lookAt(page, 'trip-in-motion-after-stop');

  await waitForTrip(sandbox, tripId, (t) => t.status === 'completed', 45_000);
  // Tracking ends with the trip: no tracking line any more.
  await page.locator('[data-testid^="tracking-status-"]').waitFor({ state: 'detached' });
  const bytes = frames.map((f) => f.bytes).sort((a, b) => a - b);
  return `${frames.length} driver fixes, ${bytes[Math.floor(bytes.length / 2)]} B each on the socket`;
}
