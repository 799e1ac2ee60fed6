// A whole ride on the active trip screen, time-scaled: booked from "Where to?" through matching,
// the PIN and "Change PIN", the driver on the way and at the pickup (one "driver arrived"
// notification with the permission granted), a trip link shared, opened in a second signed-out
// browser that sees the driver move, then revoked; in progress with a stop, an SOS by long press
// (kept by the sandbox with the rider's position), the destination, the trip-end sheet and home.
import { PHONE_VIEWPORT } from '../lib/chromium.mjs';
import { check, expectScreen, lookAt, screenshot } from '../lib/app.mjs';
import { sandboxTrip, startMatchedTrip, waitForTrip } from '../lib/trip.mjs';

export const name = 'active trip: PIN, sharing, SOS, stops, alerts, trip end';

const PHONE = '08035550191';
const IKEJA_CITY_MALL = { latitude: 6.6142, longitude: 3.3581 };
const INACTIVE = 'This link is no longer active.';

/** Records the notifications the page shows (and still shows them). */
function recordNotifications() {
  const Real = window.Notification;
  window.__notes = [];
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      window.__notes.push({ title, body: options?.body ?? '' });
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  window.Notification = Recorded;
  // No Web Share API here: the link goes to the clipboard, as in most desktop browsers.
  delete Navigator.prototype.share;
}

const banner = (page) => page.getByTestId('trip-banner');

async function waitForBanner(page, text, timeout = 20_000) {
  await page.getByTestId('trip-banner').getByText(text, { exact: true }).waitFor({ timeout });
}

async function hold(sandbox, tripId, held) {
  await sandbox.control('POST', `/trips/${tripId}/hold`, { hold: held });
}

/** Waits until the sandbox's drive satisfies `test`, polling. */
async function waitForMotion(sandbox, tripId, test, timeout = 20_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const motion = await sandbox.control('GET', `/motion/${tripId}`);
    if (test(motion)) return motion;
    check(Date.now() < until, `the drive of ${tripId} stayed at "${motion.stage}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function sharePosition(viewer) {
  return viewer.evaluate(() => {
    const el = document.getElementById('position');
    return el ? `${el.dataset.lat},${el.dataset.lng}` : null;
  });
}

export async function run({ page, sandbox, context, stack }) {
  await context.grantPermissions([
    'geolocation',
    'notifications',
    'clipboard-read',
    'clipboard-write',
  ]);
  await page.evaluate(recordNotifications);
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone: PHONE,
    via: 'booking',
    destination: 'Lagos State Secretariat',
    timeScale: 20,
  });

  // Matched: the PIN the driver will ask for, beside the buttons at 390 wide.
  await waitForBanner(page, 'Driver accepted — heading to you');
  const firstPin = (await page.getByTestId('trip-pin').textContent())?.trim();
  check(firstPin === (await sandboxTrip(sandbox, tripId)).pin, `the PIN shown is ${firstPin}`);
  await page.getByTestId('pin-card-beside').waitFor();
  await lookAt(page, 'active-trip-matched');

  // "Change PIN": asked first, then a new one from the server.
  await page.getByTestId('regenerate-pin').click();
  await page.getByText('Change your trip PIN?').waitFor();
  await page.getByTestId('confirm-regenerate-pin').click();
  await page.getByText('New PIN issued. Share it only inside the vehicle.').waitFor();
  const newPin = (await page.getByTestId('trip-pin').textContent())?.trim();
  const serverPin = (await sandboxTrip(sandbox, tripId)).pin;
  check(
    newPin === serverPin && newPin !== firstPin,
    `PIN ${firstPin} → ${newPin} (server ${serverPin})`,
  );

  // A stop between the pickup and the destination, before the ride starts.
  await sandbox.control('POST', `/motion/${tripId}/stops`, {
    stops: [{ lat: 6.6176, lng: 3.3583, address: 'Alausa Shopping Mall' }],
  });

  // Sharing: create, the link on the clipboard, a second browser without a session opens it.
  await page.getByTestId('share-trip').click();
  await page.getByTestId('share-create').click();
  await page.getByTestId('share-link-copied').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const link = copied.match(/^Follow my Movara trip: (http\S+)$/)?.[1];
  check(link, `the clipboard holds "${copied}"`);
  await page
    .getByTestId('share-status')
    .getByText(/^Sharing is on · Expires in 3h 59m$/)
    .waitFor();
  const stranger = await stack.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
  });
  const viewer = await stranger.newPage();
  try {
    await viewer.goto(link);
    await viewer.getByText('Driver assigned, heading to the pickup').waitFor();
    const html = await viewer.content();
    for (const secret of [PHONE.slice(1), newPin, 'Amaka', 'Ikeja City Mall']) {
      check(!html.includes(secret), `the share page shows "${secret}"`);
    }
    await page.getByTestId('share-sheet-backdrop').click();
    await page.getByTestId('share-opened').waitFor({ state: 'detached' });

    // The driver sets off: on the way, followed live, on the phone and on the shared page. The
    // shared page asks every 2 s, so the drive to the pickup goes slower while it is watched:
    // at the flow's usual pace a near driver could arrive between two of its looks.
    const before = await sharePosition(viewer);
    await sandbox.control('POST', '/trips/settings', { timeScale: 4 });
    await hold(sandbox, tripId, false);
    await waitForBanner(page, 'Driver is on the way');
    await page.getByTestId('driver-marker-live').waitFor({ timeout: 10_000 });
    await page.getByTestId('trip-progress').waitFor();
    // One look of the shared page shows both: the driver moved, and still on the way.
    await viewer.waitForFunction(
      (was) => {
        const el = document.getElementById('position');
        return (
          el &&
          `${el.dataset.lat},${el.dataset.lng}` !== was &&
          document.body.innerText.includes('Driver on the way to the pickup')
        );
      },
      before,
      { timeout: 20_000 },
    );
    await hold(sandbox, tripId, true);
    await sandbox.control('POST', '/trips/settings', { timeScale: 20 });
    await screenshot(viewer, 'share-page');
    await lookAt(page, 'active-trip-en-route');

    // At the pickup: one notification, the PIN still on the card, no progress line.
    await hold(sandbox, tripId, false);
    await waitForBanner(page, 'Driver has arrived', 30_000);
    await hold(sandbox, tripId, true);
    await page.getByTestId('trip-progress').waitFor({ state: 'detached' });
    await page.getByTestId('trip-pin').waitFor();
    await page.waitForFunction(() =>
      window.__notes.some((n) => n.title === 'Your driver has arrived'),
    );
    // Nothing tells that no second alert will come: give a repeated status time to raise one.
    await page.waitForTimeout(500);
    const arrivedNotes = await page.evaluate(
      () => window.__notes.filter((n) => n.title === 'Your driver has arrived').length,
    );
    check(arrivedNotes === 1, `"driver arrived" raised ${arrivedNotes} notifications`);
    await lookAt(page, 'active-trip-arrived');

    // On board, heading to the stop: no PIN card, no "Cancel ride".
    await hold(sandbox, tripId, false);
    await waitForBanner(page, 'Trip in progress', 20_000);
    await page
      .getByTestId('trip-stops-progress')
      .getByText(/Next stop \(1 of 1\)|At stop 1 of 1/)
      .waitFor();
    await hold(sandbox, tripId, true);
    check((await page.getByTestId('trip-pin').count()) === 0, 'the PIN card stays on board');
    check((await page.getByTestId('cancel-ride').count()) === 0, '"Cancel ride" stays on board');
    await lookAt(page, 'active-trip-in-progress-stop');

    // SOS: a tap only explains; a hold sends it with the rider's position.
    await page.getByTestId('sos-button').click();
    await page.getByText('Hold the SOS button for 1 second to send an alert').waitFor();
    const sos = page.getByTestId('sos-button');
    await sos.hover();
    // Held until the long press has fired and the alert is on its way (or already sent).
    await page.mouse.down();
    await page
      .getByTestId('sos-sending')
      .or(page.getByText('🆘 Control centre notified. Help is being arranged.'))
      .first()
      .waitFor();
    await page.mouse.up();
    await page.getByText('🆘 Control centre notified. Help is being arranged.').waitFor();
    const { alerts } = await sandbox.control('GET', `/sos?phone=${PHONE}`);
    check(alerts.length === 1, `the sandbox holds ${alerts.length} SOS alerts`);
    const [alert] = alerts;
    check(
      alert.tripId === tripId &&
        Math.abs(alert.lat - IKEJA_CITY_MALL.latitude) < 0.01 &&
        Math.abs(alert.lng - IKEJA_CITY_MALL.longitude) < 0.01,
      `SOS kept as ${JSON.stringify(alert)}`,
    );
    const sent = await sandbox.control('GET', `/rider-locations?phone=${PHONE}`);
    check(sent.locations.length >= 1, 'no "rider:location" reached the sandbox');

    // Sharing stopped from the phone: the shared page says so.
    await page.getByTestId('share-trip').click();
    await page.getByTestId('share-stop').click();
    await page.getByTestId('share-stop-confirm').click();
    await page.getByTestId('share-create').waitFor();
    await viewer.getByText(INACTIVE).waitFor({ timeout: 10_000 });
    await screenshot(viewer, 'share-page-revoked');
    await page.getByTestId('share-sheet-backdrop').click();
    await page.getByTestId('share-create').waitFor({ state: 'detached' });
  } finally {
    await stranger.close();
  }

  // The last stretch, slower, held within 100 m of the destination.
  await sandbox.control('POST', '/trips/settings', { timeScale: 4 });
  await hold(sandbox, tripId, false);
  await waitForMotion(
    sandbox,
    tripId,
    (m) => m.target.kind === 'dropoff' && m.stage === 'riding' && m.metresLeftOnPath < 70,
    40_000,
  );
  await hold(sandbox, tripId, true);
  await waitForBanner(page, 'You have arrived at your destination', 10_000);
  check((await page.getByTestId('trip-progress').count()) === 0, 'a progress line at the end');
  await lookAt(page, 'active-trip-at-destination');

  // The end: the trip-end sheet once, "Not now", home.
  await sandbox.control('POST', '/trips/settings', { timeScale: 20 });
  await hold(sandbox, tripId, false);
  await waitForTrip(sandbox, tripId, (t) => t.status === 'completed', 20_000);
  await page.getByTestId('trip-end-title').waitFor({ timeout: 20_000 });
  await lookAt(page, 'active-trip-end');
  await page.getByTestId('rating-skip').click();
  await expectScreen(page, 'home-screen', '/home');
  const ended = await page.evaluate(() => window.__notes.map((n) => n.title));
  check(
    ended.filter((t) => t === 'Trip ended').length === 1,
    `notifications shown: ${ended.join(', ')}`,
  );
  await banner(page).waitFor({ state: 'detached' });
}
