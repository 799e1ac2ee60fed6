import { check, lookAt } from '../lib/app.mjs';
import { motionOf, trackingLine, waitUntil, watchDriverFrames } from '../lib/motion.mjs';
import { startMatchedTrip } from '../lib/trip.mjs';

export const name =
  'a dropped socket mid-trip: reconnecting, the poll keeps the driver moving, one join after the reconnect';

export async function run({ page, sandbox }) {
  const frames = watchDriverFrames(page);
  const polls = [];
  page.on('response', async (response) => {
    if (!/\/api\/trips\/[^/]+\/driver-position$/.test(new URL(response.url()).pathname)) return;
    const body = await response.json().catch(() => null);
    if (body?.location) polls.push(`${body.location.lat},${body.location.lng}`);
  });
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone: '08035550153',
    status: 'in_progress',
    timeScale: 3,
    hold: false,
  });
  await trackingLine(page, 'live');
  await waitUntil(
    () => motionOf(sandbox, tripId),
    (m) => m.watchers === 1,
    'the app joined',
  );
  check((await motionOf(sandbox, tripId)).joins === 1, 'the app joined the stream twice');

  // The first poll is slow, so the line shows the lost connection before it answers.
  await sandbox.control('POST', '/faults', {
    path: '/trips/*/driver-position',
    method: 'GET',
    delayMs: 2_500,
  });
  await sandbox.control('POST', `/motion/${tripId}/drop-socket`, { downMs: 12_000 });
  const reconnecting = await trackingLine(page, 'reconnecting', 5_000);
  check(reconnecting.includes('Reconnecting\u2026'), `the line reads "${reconnecting}"`);
  await lookAt(page, 'tracking-reconnecting');

  // While the socket is down the poll brings the driver's moves.
  const before = frames.length;
  await waitUntil(
    async () => new Set(polls).size,
    (n) => n >= 2,
    'two polled positions apart',
    20_000,
  );
  check(frames.length === before, 'fixes came over a socket that was down');

  // Back on the socket: one new join, one socket in the stream, fixes flowing again.
  await waitUntil(
    () => motionOf(sandbox, tripId),
    (m) => m.joins === 2 && m.watchers === 1,
    'one join after the reconnect',
    25_000,
  );
  await waitUntil(
    async () => frames.length,
    (n) => n > before + 2,
    'fixes after the reconnect',
  );
  await trackingLine(page, 'live');
  const again = await motionOf(sandbox, tripId);
  check(again.joins === 2, `the app joined ${again.joins} times`);
}
