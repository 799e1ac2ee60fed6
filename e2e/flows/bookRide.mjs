/*
 * Books three trips in a row for one rider and compares what the screens show with what the
 * sandbox holds. Each round starts at home, picks its places by search and a confirmed pin, and
 * ends in confirmAndReachMatching, which is told how many trips exist already. That count ties the
 * rounds together (0, 1, then 2), so a round added, dropped or moved changes the numbers after it.
 */
import { check, expectScreen, lookAt } from '../lib/app.mjs';
import { signedInOnHome, startBooking } from '../lib/trip.mjs';

export const name =
  'booking: "Where to?", a suggestion, the pin, priced tiers, "Confirm Ride" to matching; with a stop; a price change books on the second confirm';

/** The trips the sandbox holds for the rider. */
async function tripsOf(sandbox, phone) {
  return (await sandbox.control('GET', `/trips?phone=${encodeURIComponent(phone)}`)).trips;
}

/** The route argument of the screen on top, as the web router keeps it in the history. */
async function topArg(page) {
  // Serialised whole, so a caller can look for an id anywhere in the state without knowing its
  // shape.
  return page.evaluate(() => JSON.stringify(window.history.state));
}

/**
 * Takes the first suggestion, so the text must be specific enough to put the wanted place on top.
 * It ends with the pin screen open: the caller still has to confirm the pin.
 */
async function chooseSuggestion(page, field, text) {
  await page.getByTestId(field).fill(text);
  await page.getByTestId('suggestion-0').waitFor({ timeout: 10_000 });
  await page.getByTestId('suggestion-0').click();
  await page.getByTestId('confirm-pin-screen').waitFor();
}

async function confirmAndReachMatching(page, sandbox, phone, before) {
  await page.getByTestId('confirm-ride').click();
  await page.waitForURL((url) => url.pathname === '/matching', { timeout: 15_000 });
  const trips = await tripsOf(sandbox, phone);
  // An exact count catches a press that booked nothing as well as one that booked twice.
  check(trips.length === before + 1, `the sandbox holds ${trips.length} trips, not ${before + 1}`);
  // Relies on the sandbox listing trips in booking order, newest last.
  const trip = trips[trips.length - 1];
  check(
    (await topArg(page)).includes(trip.tripId ?? trip.id),
    'matching was not opened with the trip id',
  );
  return trip;
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110091';
  // No driver accepts: the flow books three times from the matching screen.
  await sandbox.control('POST', '/trips/settings', { autoMatch: false });
  await signedInOnHome(page, sandbox, context, phone, 'Kemi Adebayo');

  // 1. The plain road: destination by search, pin confirmed, eco priced, booked.
  await startBooking(page);
  await page.getByTestId('coverage-summary').waitFor();
  await page.getByTestId('dropoff-field').fill('Ikeja City');
  await page.getByTestId('suggestion-0').waitFor({ timeout: 10_000 });
  await lookAt(page, 'search-suggestions');
  await page.getByTestId('suggestion-0').click();
  await page.getByTestId('confirm-pin-screen').waitFor();
  const chosenAt = Date.now();
  await lookAt(page, 'confirm-pin');
  const pinShownMs = Date.now() - chosenAt;
  const confirmedAt = Date.now();
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  // The screen can open before its prices are in; the naira sign in the eco tier is what shows
  // that the estimate has arrived.
  await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 15_000 });
  const tiersMs = Date.now() - confirmedAt;
  check(
    (await page.getByTestId('tier-comfort').textContent()).includes('Coming soon'),
    'comfort is not "Coming soon"',
  );
  await lookAt(page, 'select-ride');
  const first = await confirmAndReachMatching(page, sandbox, phone, 0);
  check(first.stops.length === 0, 'the first trip has stops');
  check(
    first.dropoff.address.startsWith('Ikeja City Mall'),
    `drop-off is ${first.dropoff.address}`,
  );

  // 2. With one stop.
  await page.goto('/home');
  await expectScreen(page, 'home-screen', '/home');
  await startBooking(page);
  // The stop goes in first, because confirming the drop-off pin moves on to the ride choice.
  await page.getByTestId('add-stop').click();
  await chooseSuggestion(page, 'stop-field-1', 'Yaba Market');
  await page.getByTestId('confirm-pin-button').click();
  // Both places use the same pin screen. Without this wait, the next chooseSuggestion could take
  // the one still closing for its own.
  await page.getByTestId('confirm-pin-screen').waitFor({ state: 'hidden' });
  await chooseSuggestion(page, 'dropoff-field', 'Ikeja City');
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  await page.getByTestId('stops-price-note').waitFor({ timeout: 15_000 });
  await page.getByTestId('route-stop-1').waitFor();
  await lookAt(page, 'select-ride-stop');
  const withStop = await confirmAndReachMatching(page, sandbox, phone, 1);
  check(withStop.stops.length === 1, `the second trip has ${withStop.stops.length} stops`);

  // 3. The price moves between the estimate and the quote: told once, booked on the second press.
  await page.goto('/home');
  await expectScreen(page, 'home-screen', '/home');
  await startBooking(page);
  await chooseSuggestion(page, 'dropoff-field', 'Ikeja City');
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 15_000 });
  // Set only once the eco price is on screen, so the rider has seen the old estimate when the
  // quote comes back 5,000 kobo (₦50) higher.
  await sandbox.control('POST', '/quotes/next-price', { deltaKobo: 5_000 });
  await page.getByTestId('confirm-ride').click();
  const told = page.getByTestId('snackbar-error');
  await told.waitFor({ timeout: 10_000 });
  const text = await told.textContent();
  // The amount must be whole naira without separators: "₦1250" passes, "₦1,250" and "₦1250.50" do
  // not.
  check(
    /^The price for this trip is now ₦\d+\. Please confirm again\.$/.test(text),
    `told "${text}"`,
  );
  await lookAt(page, 'select-ride-price-changed');
  // Still the two trips of the earlier rounds: the first press only told the new price. The press
  // inside confirmAndReachMatching then makes the third.
  check((await tripsOf(sandbox, phone)).length === 2, 'a trip was booked at the changed price');
  await confirmAndReachMatching(page, sandbox, phone, 2);

  return `pin shown ${pinShownMs} ms after the choice (with its check), tiers ${tiersMs} ms after the pin`;
}
