// A rider on a trip in a few seconds, for the flows of the trip screens. The sandbox's lifecycle
// runs time-scaled (see sandbox/README.md, "The trip lifecycle").
import { check, expectScreen, signIn } from './app.mjs';

const IKEJA_CITY_MALL = { latitude: 6.6142, longitude: 3.3581 };

/** The sandbox's trip record (control API). */
export async function sandboxTrip(sandbox, tripId) {
  const { trips } = await sandbox.control('GET', '/trips');
  const trip = trips.find((t) => t.id === tripId);
  check(trip, `the sandbox has no trip ${tripId}`);
  return trip;
}

/** Waits until the sandbox's trip satisfies `test` (polled, no fixed sleeps). */
export async function waitForTrip(sandbox, tripId, test, timeout = 15_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const trip = await sandboxTrip(sandbox, tripId);
    if (test(trip)) return trip;
    check(Date.now() < until, `trip ${tripId} stayed "${trip.status}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const VICTORIA_ISLAND = { latitude: 6.4281, longitude: 3.4219 };

/** A registered rider signed in on home, the position granted and drawn on the map. */
export async function signedInOnHome(
  page,
  sandbox,
  context,
  phone,
  fullName,
  at = VICTORIA_ISLAND,
) {
  await sandbox.addRider({ phone, full_name: fullName });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByTestId('rider-location').waitFor({ timeout: 10_000 });
}

/** "Where to?" → the search screen, the pickup at the rider's position. */
export async function startBooking(page) {
  await page.getByTestId('where-to').click();
  await expectScreen(page, 'search-screen', '/search');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pickup-field"]')?.value === 'Current location',
    null,
    { timeout: 10_000 },
  );
}

/** "Where to?" → the first suggestion for `destination` → its pin → ride selection, priced. */
export async function toRideSelection(page, destination) {
  await startBooking(page);
  await page.getByTestId('dropoff-field').fill(destination);
  await page.getByTestId('suggestion-0').waitFor({ timeout: 10_000 });
  await page.getByTestId('suggestion-0').click();
  await page.getByTestId('confirm-pin-screen').waitFor();
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 15_000 });
}

/** Books from "Where to?" to the matching screen; answers the new trip's id. */
export async function bookToMatching(page, sandbox, phone, destination = 'Maryland Mall') {
  const before = (await sandbox.control('GET', `/trips?phone=${encodeURIComponent(phone)}`)).trips
    .length;
  await toRideSelection(page, destination);
  await page.getByTestId('confirm-ride').click();
  await expectScreen(page, 'matching-screen', '/matching');
  const { trips } = await sandbox.control('GET', `/trips?phone=${encodeURIComponent(phone)}`);
  check(trips.length === before + 1, `the sandbox holds ${trips.length} trips, not ${before + 1}`);
  return trips[trips.length - 1].id;
}

/**
 * Signs a rider in and gets them to "/active-trip" with an accepted driver. Answers
 * `{ phone, tripId, trip }` (the sandbox's record, with `driver` and `pin`).
 *
 * Options:
 * - `phone`, `name`: the rider (created registered);
 * - `via`: "restore" (default, fastest: the trip is made at `status` on the sandbox and the app
 *   finds it on sign-in, so it has no PIN on the phone) or "booking" (a real booking from
 *   "Where to?" through matching: the phone gets the driver's name, plate and PIN from
 *   "trip:matched"; needs geolocation, granted here in Ikeja);
 * - `status` (with "restore"): the trip's status, default "matched";
 * - `timeScale`: the lifecycle's pace (default 20: a driver accepts in 0.3 s);
 * - `hold`: the trip stays at its status until the flow moves it (default true);
 * - `trip`: more fields for `POST /__sandbox/trips` (with "restore");
 * - `destination` (with "booking"): the place searched for, default "Maryland Mall".
 */
export async function startMatchedTrip(page, sandbox, options = {}) {
  const {
    phone = '08035550114',
    name = 'Amaka Nwosu',
    via = 'restore',
    status = 'matched',
    timeScale = 20,
    hold = true,
    trip: extra = {},
    destination,
    context,
  } = options;
  await sandbox.addRider({ phone, full_name: name });
  await sandbox.control('POST', '/trips/settings', { timeScale });
  let tripId;
  if (via === 'restore') {
    const made = await sandbox.control('POST', '/trips', { phone, status, hold, ...extra });
    tripId = made.trip.id;
    await signIn(page, sandbox, phone);
  } else {
    check(via === 'booking', `startMatchedTrip: "via" is "restore" or "booking", not "${via}"`);
    const browser = context ?? page.context();
    await browser.grantPermissions(['geolocation']);
    await browser.setGeolocation(IKEJA_CITY_MALL);
    await signIn(page, sandbox, phone);
    await expectScreen(page, 'home-screen', '/home');
    await page.getByTestId('rider-location').waitFor({ timeout: 10_000 });
    // The driver accepts only once the flow stands on the matching screen.
    await sandbox.control('POST', '/trips/settings', { autoMatch: false });
    tripId = await bookToMatching(page, sandbox, phone, destination);
    if (hold) await sandbox.control('POST', `/trips/${tripId}/hold`, { hold: true });
    await sandbox.control('POST', `/trips/${tripId}/match`, {});
  }
  await expectScreen(page, 'active-trip-screen', '/active-trip', 20_000);
  return { phone, tripId, trip: await sandboxTrip(sandbox, tripId) };
}
