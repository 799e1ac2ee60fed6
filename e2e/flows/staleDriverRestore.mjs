import { check, expectScreen, lookAt, signIn } from '../lib/app.mjs';
import { motionOf, trackingLine, waitUntil } from '../lib/motion.mjs';

export const name =
  'the trip map: a restored trip whose driver was last seen 200 s ago opens on the driver, not on the middle of the country; a stop far ahead is shown with it';

/** Allen Avenue, about 3 km from the sandbox's pickup at Ikeja City Mall. */
const FAR_STOP = { lat: 6.588, lng: 3.372, address: 'Allen Avenue' };

/** The pin's box, and whether it lies on the map above the driver card. */
async function inView(page, testId) {
  const pin = page.getByTestId(testId);
  await pin.waitFor({ state: 'attached', timeout: 15_000 });
  const box = await pin.boundingBox();
  const card = await page.getByTestId('driver-card-scroll').boundingBox();
  const size = page.viewportSize();
  const shown =
    box !== null &&
    card !== null &&
    box.x >= 0 &&
    box.x + box.width <= size.width &&
    box.y >= 0 &&
    box.y + box.height <= card.y;
  return { box, shown };
}

export async function run({ page, sandbox }) {
  const phone = '08035550171';
  await sandbox.control('POST', '/fleet', { mode: 'empty' });
  await sandbox.addRider({ phone, full_name: 'Kemi Adebayo' });
  // The driver stops reporting; the sandbox clock runs fast until the last fix is 200 s old.
  await sandbox.control('POST', '/trips/settings', { timeScale: 50 });
  const { trip } = await sandbox.control('POST', '/trips', {
    phone,
    status: 'driver_en_route',
    hold: true,
  });
  await sandbox.control('POST', `/motion/${trip.id}/freeze`, {});
  await waitUntil(
    () => motionOf(sandbox, trip.id),
    (m) => m.fixAgeSeconds >= 200,
    'the driver fix 200 s old',
    20_000,
  );
  await sandbox.control('POST', '/trips/settings', { timeScale: 1 });

  // No location permission: the rider's own position is never known, only the driver's old one.
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'active-trip-screen', '/active-trip', 20_000);
  const line = await trackingLine(page, 'stale', 20_000);
  check(/Last updated \d+ min ago\. Your driver may have moved\.$/.test(line), `line: "${line}"`);
  // The camera flies there (a little over half a second).
  const driver = await waitUntil(
    () => inView(page, 'driver-marker-stale'),
    (v) => v.shown,
    "the driver's last position on the map",
    10_000,
  );
  check(driver.shown, `the driver's last position is off the map: ${JSON.stringify(driver.box)}`);
  await lookAt(page, 'trip-stale-driver-restored');

  // A stop 3 km ahead: the camera stays on the driver and zooms out until the stop shows too.
  await sandbox.control('POST', `/motion/${trip.id}/stops`, { stops: [FAR_STOP] });
  await page.getByTestId('stop-marker-1').waitFor({ state: 'attached', timeout: 15_000 });
  await waitUntil(
    () => inView(page, 'stop-marker-1'),
    (v) => v.shown,
    'the stop on the map',
    10_000,
  );
  const after = await inView(page, 'driver-marker-stale');
  check(after.shown, `the driver left the map for the stop: ${JSON.stringify(after.box)}`);
  await lookAt(page, 'trip-stop-in-view');
}
