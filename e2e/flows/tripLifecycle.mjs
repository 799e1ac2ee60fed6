import { check, expectScreen, lookAt, signIn } from '../lib/app.mjs';
import { bookToMatching, sandboxTrip, waitForTrip } from '../lib/trip.mjs';

/** The matching screen's badge pulses for as long as the screen waits. */
const PULSE = ['[data-testid="matching-pulse"]'];

export const name =
  'trip lifecycle: matching cancelled (the reasons, a lost answer keeps the rider waiting), matched to the active trip, a reload reopens it once, the rider cancels with a driver, a driver-side cancel clears the trip';

const IKEJA_CITY_MALL = { latitude: 6.6142, longitude: 3.3581 };

const MATCHING_REASONS = [
  'wait_too_long',
  'wrong_pickup',
  'changed_destination',
  'changed_mind',
  'rider_cancelled',
];
const DRIVER_REASONS = [
  'wait_too_long',
  'wrong_vehicle',
  'driver_asked_to_cancel',
  'wrong_pickup',
  'changed_destination',
  'changed_mind',
  'rider_cancelled',
];

/** The reason rows of the open sheet, in order, and its "Keep my ride". */
async function reasonKeys(page) {
  await page.getByTestId('keep-my-ride').waitFor();
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="cancel-reason-"]')]
      .map((e) => e.getAttribute('data-testid').slice('cancel-reason-'.length))
      .filter((key) => key !== 'sheet' && !key.startsWith('sheet-')),
  );
}

const sameList = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);

async function snack(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
}

/** Installed before a page load: every path the address bar shows, in order. */
function recordPaths() {
  window.__paths = [location.pathname];
  const note = () => {
    if (window.__paths.at(-1) !== location.pathname) window.__paths.push(location.pathname);
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name].bind(history);
    history[name] = (...args) => {
      original(...args);
      note();
    };
  }
  window.addEventListener('popstate', note);
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110142';
  await sandbox.addRider({ phone, full_name: 'Tobi Alade' });
  await sandbox.control('POST', '/trips/settings', { autoMatch: false, timeScale: 50 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(IKEJA_CITY_MALL);
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByTestId('rider-location').waitFor({ timeout: 10_000 });

  // 1. Matching: the five reasons; "Keep my ride" keeps waiting; a lost answer is not a
  //    cancellation; asked again, the trip is gone and the rider goes home.
  const first = await bookToMatching(page, sandbox, phone);
  await page.getByText('Finding your driver…').waitFor();
  await lookAt(page, 'matching', { ignore: PULSE });
  await page.getByTestId('matching-cancel').click();
  const waitingKeys = await reasonKeys(page);
  check(sameList(waitingKeys, MATCHING_REASONS), `matching reasons: ${waitingKeys.join(', ')}`);
  await lookAt(page, 'matching-cancel-sheet', { ignore: PULSE });
  await page.getByTestId('keep-my-ride').click();
  await page.getByTestId('keep-my-ride').waitFor({ state: 'hidden' });
  check((await sandboxTrip(sandbox, first)).status === 'requesting', 'kept ride was cancelled');

  // No answer reaches the app (the browser repeats a request whose connection was cut, so every
  // attempt is cut here; the server never sees the cancel).
  await sandbox.control('POST', '/faults', {
    path: `/trips/${first}/cancel`,
    drop: true,
    count: 5,
  });
  await page.getByTestId('matching-cancel').click();
  await page.getByTestId('cancel-reason-wait_too_long').click();
  await snack(page, 'Could not cancel the trip. Check your connection and try again.');
  check(new URL(page.url()).pathname === '/matching', 'a failed cancel left the matching screen');
  await lookAt(page, 'matching-cancel-failed', { ignore: PULSE });
  check(
    (await sandboxTrip(sandbox, first)).status === 'requesting',
    'the lost cancel went through',
  );
  await sandbox.control('DELETE', '/faults');
  await page.getByTestId('matching-cancel').click();
  await page.getByTestId('cancel-reason-changed_mind').click();
  await expectScreen(page, 'home-screen', '/home');
  const cancelled = await sandboxTrip(sandbox, first);
  check(
    cancelled.status === 'cancelled' && cancelled.cancelReason === 'changed_mind',
    `the first trip is ${cancelled.status} (${cancelled.cancelReason})`,
  );

  // 2. A driver accepts: the trip screen with the banner and the PIN of "trip:matched".
  const second = await bookToMatching(page, sandbox, phone);
  await sandbox.control('POST', `/trips/${second}/hold`, { hold: true });
  await sandbox.control('POST', `/trips/${second}/match`, {});
  await expectScreen(page, 'active-trip-screen', '/active-trip');
  const matched = await sandboxTrip(sandbox, second);
  await page.getByTestId('trip-banner').getByText('Driver accepted — heading to you').waitFor();
  const pin = await page.getByTestId('trip-pin').textContent();
  check(pin.replace(/\s/g, '') === matched.pin, `PIN on screen "${pin}", sandbox ${matched.pin}`);
  await lookAt(page, 'active-trip-matched');

  // 3. A reload during the trip: back on the trip screen once, restored without the PIN.
  await sandbox.control('POST', `/trips/${second}/advance`, { status: 'driver_en_route' });
  await page.addInitScript(recordPaths);
  await page.reload();
  await expectScreen(page, 'active-trip-screen', '/active-trip', 20_000);
  await page.getByTestId('trip-banner').getByText('Driver is on the way').waitFor();
  await page.getByTestId('pin-missing').waitFor();
  // Nothing tells that no further move will come: give a late one of the restore time to show.
  await page.waitForTimeout(1_500);
  const paths = await page.evaluate(() => window.__paths);
  const openings = paths.filter((p, i) => p === '/active-trip' && paths[i - 1] !== p).length;
  // The page opens at its address, may show home while no trip is held yet, and is taken
  // back by the restore once; it then stays.
  check(
    paths.at(-1) === '/active-trip' && openings <= 2,
    `after the reload the app went ${paths.join(' → ')}`,
  );

  // 4. The rider cancels with a driver on the way: the seven reasons, then home.
  await page.getByTestId('cancel-ride').click();
  const driverKeys = await reasonKeys(page);
  check(sameList(driverKeys, DRIVER_REASONS), `driver reasons: ${driverKeys.join(', ')}`);
  await page.getByText('Your driver will be told straight away. There is no cancellation fee.');
  await lookAt(page, 'active-trip-cancel-sheet');
  await page.getByTestId('cancel-reason-wrong_vehicle').click();
  await expectScreen(page, 'home-screen', '/home');
  await waitForTrip(sandbox, second, (t) => t.status === 'cancelled');

  // 5. The driver cancels a trip the app found on the server: the trip is cleared, home again.
  const made = await sandbox.control('POST', '/trips', { phone, status: 'arrived', hold: true });
  await page.reload();
  await expectScreen(page, 'active-trip-screen', '/active-trip', 20_000);
  await page.getByTestId('trip-banner').getByText('Driver has arrived').waitFor();
  await sandbox.control('POST', `/trips/${made.trip.id}/driver-cancel`, {
    reason: 'rider_no_show',
  });
  await expectScreen(page, 'home-screen', '/home');
  return `reload reopened the trip via ${paths.join(' → ')}`;
}
