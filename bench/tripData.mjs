// What a ride's tracking costs on the wire: the active trip screen open, the driver on the way
// sending a fix every second, the rider standing still; over a minute, per minute, from CDP
// network events (wire.mjs), WebSocket frames included: what the phone received (the
// "driver:location" frames apart), against the goal, and what it sent.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { signIn } from '../e2e/lib/app.mjs';
import { kB } from './homeData.mjs';
import { countWire } from './wire.mjs';

export const name = 'trip data: bytes a minute while a ride is tracked';
const PHONE = '08035554100';
const IKEJA = { latitude: 6.6142, longitude: 3.3581 };
const WINDOW_MS = 60_000;
/** Kilobytes (1,000 bytes) a minute. */
const GOAL_KB = 5;

export async function measure({ browser, baseURL, sandbox }, say) {
  await sandbox.reset();
  await sandbox.addRider({ phone: PHONE, full_name: 'Bench Rider' });
  await sandbox.control('POST', '/trips/settings', { timeScale: 1 });
  const made = await sandbox.control('POST', '/trips', {
    phone: PHONE,
    status: 'driver_en_route',
    hold: true,
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL,
    geolocation: IKEJA,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const wire = await countWire(await context.newCDPSession(page));
    await page.goto('/');
    await signIn(page, sandbox, PHONE);
    await page.getByTestId('active-trip-screen').waitFor({ timeout: 60_000 });
    await sandbox.control('POST', `/trips/${made.trip.id}/hold`, { hold: false });
    await page.getByTestId('driver-marker-live').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2_000);

    wire.mark();
    const startedAt = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const counted = await wire.read();
    const minutes = (Date.now() - startedAt) / 60_000;
    const fixes = counted.frames.filter((f) => f.payload.includes('"driver:location"'));
    const fixBytes = fixes.reduce((sum, f) => sum + f.bytes, 0);
    const result = {
      name,
      windowMs: Math.round(minutes * 60_000),
      receivedPerMinute: counted.received / minutes,
      fixesPerMinute: fixes.length / minutes,
      fixBytesPerMinute: fixBytes / minutes,
      httpPerMinute: counted.httpBytes / minutes,
      sentPerMinute: counted.sentFrameBytes / minutes,
      requests: counted.http.map(({ url, bytes }) => ({ path: new URL(url).pathname, bytes })),
      goalKbPerMinute: GOAL_KB,
    };
    const figure =
      `trip data, a tracked ride: ${kB(result.receivedPerMinute)} kB a minute received ` +
      `(goal ≤ ${GOAL_KB} kB, ${(result.receivedPerMinute / 1000 / GOAL_KB).toFixed(2)}× the goal)`;
    result.figures = [figure];
    say(`  ${figure}`);
    say(
      `  of it ${fixes.length} "driver:location" frames, ${kB(fixBytes)} kB; HTTP ` +
        `${counted.httpCount} answers, ${kB(counted.httpBytes)} kB; sent ${kB(counted.sentFrameBytes)} kB ` +
        `in frames, over ${(result.windowMs / 1000).toFixed(0)} s`,
    );
    return result;
  } finally {
    await context.close();
  }
}
