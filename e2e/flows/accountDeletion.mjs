/*
 * Drives a rider's account deletion through the browser, from the profile screen to the end of the
 * session. The steps build on one another: the verified code unlocks the confirmation field, the
 * accepted request leaves a pending tile, and the booking refusals hold only while that request is
 * pending. What the rider sees is checked on the page, while the sandbox supplies the code, shows
 * the stored request and at the end carries the deletion out.
 */
import { check, expectScreen, lookAt } from '../lib/app.mjs';
import { signedInOnHome, toRideSelection } from '../lib/trip.mjs';

export const name =
  'account deletion with a fresh code: accepted, the tile pending, bookings refused, then carried out';

/**
 * Only the direct API call sends this body; the booking through the screens gets its destination
 * from the search.
 */
const TRIP = {
  pickupLng: 3.3581,
  pickupLat: 6.6142,
  dropoffLng: 3.4256,
  dropoffLat: 6.4253,
  pickupAddress: 'Ikeja City Mall',
  dropoffAddress: 'Eko Hotel and Suites',
  vehicleTier: 'eco',
  paymentMethod: 'cash',
};

/**
 * Takes the last live session in the order the sandbox lists them. With none live it gives
 * undefined, and the header built from it would read "Bearer undefined".
 */
async function liveToken(sandbox, phone) {
  const { sessions } = await sandbox.control('GET', `/sessions?phone=${encodeURIComponent(phone)}`);
  const live = sessions.filter((s) => s.live);
  return live[live.length - 1]?.token;
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110023';
  await signedInOnHome(page, sandbox, context, phone, 'Tunde Bello');
  // The backend wants a fresh code before it takes the request.
  await sandbox.addRider({ phone, reauthRequired: true });

  await page.getByTestId('home-avatar').click();
  await page.getByTestId('menu-profile').click();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await page.getByTestId('deletion-steps').waitFor();
  await page.getByText('Verify it is you', { exact: true }).waitFor();
  // A locator is looked up anew at each use, so this one serves both for the locked field here and
  // for the open one after verification.
  const confirm = page.getByLabel('Type DELETE to confirm');
  check(!(await confirm.isEditable()), 'the confirmation field takes text before verification');
  await lookAt(page, 'deletion-verify');

  await page.getByRole('button', { name: 'Send code' }).click();
  // Label matching is by substring and ignores case by default; without exact, a longer label
  // containing "code" would match too.
  const code = page.getByLabel('Code', { exact: true });
  await code.waitFor();
  await code.fill(await sandbox.lastCode(phone));
  await lookAt(page, 'deletion-code');
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByText('Verify it is you', { exact: true }).waitFor({ state: 'hidden' });

  const remove = page.getByTestId('deletion-submit');
  // The word is case-sensitive, but spaces around it are ignored: "delete" keeps the button off, "
  // DELETE " turns it on.
  await confirm.fill('delete');
  check(await remove.isDisabled(), 'lower-case "delete" enables the button');
  await confirm.fill(' DELETE ');
  check(await remove.isEnabled(), '" DELETE " leaves the button disabled');
  await lookAt(page, 'deletion-confirm');
  await remove.click();

  await page.getByTestId('deletion-accepted').waitFor();
  const { pending } = await sandbox.control('GET', '/account/deletions');
  // The sandbox lists numbers in international form: 08031110023 loses its leading 0 and gains
  // +234.
  const mine = pending.find((p) => p.phone === '+2348031110023');
  check(mine !== undefined, 'the sandbox holds no deletion request');
  // The date depends on the day of the run, so only its shape is matched.
  await page
    .getByText(
      /^Your deletion request has been received\. We will complete it by \d{1,2} [A-Z][a-z]{2} \d{4}\.$/,
    )
    .waitFor();
  await lookAt(page, 'deletion-accepted');
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByTestId('deletion-pending').waitFor();
  const tileText = await page.getByTestId('deletion-pending').textContent();
  check(
    /^Account deletion requested\. It will be completed by .+\. New bookings are paused; email .+ to withdraw it\.$/.test(
      tileText,
    ),
    `the tile says "${tileText}"`,
  );
  check(
    await page.getByTestId('profile-delete-account').isDisabled(),
    'the tile button is still enabled',
  );
  await lookAt(page, 'profile-deletion-pending');

  // Booking while deletion is pending: the ride is priced, but "Confirm Ride" is refused with
  // the server's text, and the rider stays on ride selection.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'home-screen', '/home');
  await toRideSelection(page, 'Ikeja City');
  await page.getByTestId('confirm-ride').click();
  await page.getByText(/^New bookings are paused while your account is being deleted\./).waitFor();
  await lookAt(page, 'booking-refused-deletion-pending');
  // Read after the refusal text has appeared, because the text alone would not show whether the
  // app also moved on to another screen.
  check(
    new URL(page.url()).pathname === '/select-ride',
    `moved to ${page.url()} after the refusal`,
  );

  // The same refusal, as the API gives it.
  const token = await liveToken(sandbox, phone);
  // Sent from the test process, not the page, so the status and body are the server's own with no
  // app code in between.
  const booking = await fetch(`${sandbox.url}/api/trips/request`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': '7d3f4c2a-0000-4000-8000-000000000023',
    },
    body: JSON.stringify(TRIP),
  });
  const refusal = await booking.json();
  // The code is compared as well as the status, since a 403 alone could stand for some other
  // refusal.
  check(
    booking.status === 403 && refusal.code === 'ACCOUNT_DELETION_PENDING',
    `a booking while pending answered ${booking.status} ${JSON.stringify(refusal)}`,
  );
  check(/^New bookings are paused/.test(refusal.error), `refusal text "${refusal.error}"`);

  // The deletion is carried out: the session ends, so the app is back on the phone screen.
  await sandbox.control('POST', '/account/complete-deletion', { phone });
  // The reload makes the app start again with the ended session, so the flow does not depend on an
  // open page noticing the change.
  await page.reload();
  await expectScreen(page, 'phone-screen', '/phone');
}
