import { check, expectScreen } from '../lib/app.mjs';
import { startMatchedTrip } from '../lib/trip.mjs';

export const name =
  'trip end: an apply whose answer is lost settles by the re-check without spending twice; "Not now" closes without a rating';

const text = async (page, id) => (await page.getByTestId(id).innerText()).trim();

export async function run({ page, sandbox }) {
  const phone = '08035550162';
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone,
    name: 'Musa Bello',
    status: 'in_progress',
    trip: { fareKobo: 250_000, paymentMethod: 'cash' },
  });
  await sandbox.control('POST', '/rewards/points', { phone, points: 300 });
  await sandbox.control('POST', `/trips/${tripId}/end`, {});
  const apply = page.getByTestId('trip-end-apply-points');
  await apply.waitFor({ timeout: 10_000 });
  // 300 + 125 earned, all of it within half the fare.
  check(
    (await apply.innerText()).trim() === 'Use ₦425 of Trip Points',
    `the button reads "${await apply.innerText()}"`,
  );

  // The points are spent, but the answer never arrives: the app reads the offer again.
  await sandbox.control('POST', '/rewards/apply-outcome', { outcome: 'lose' });
  await apply.click();
  await page.getByTestId('trip-end-points-applied').waitFor({ timeout: 15_000 });
  check(
    (await text(page, 'trip-end-pay')) === 'Pay your driver ₦2,075, in cash or by bank transfer.',
    `the pay line reads "${await text(page, 'trip-end-pay')}"`,
  );
  check((await page.getByTestId('trip-end-points-error').count()) === 0, 'an error line is shown');
  const held = await sandbox.control('GET', `/rewards?phone=${phone}`);
  check(held.balance === 0, `the balance is ${held.balance}, not 0`);
  check(held.redemptions.length === 1, `${held.redemptions.length} redemptions, not 1`);

  await page.getByTestId('rating-skip').click();
  await expectScreen(page, 'home-screen', '/home');
  const { rating } = await sandbox.control('GET', `/ratings?tripId=${tripId}`);
  check(rating === null, `the trip was rated: ${JSON.stringify(rating)}`);
}
