import { check, expectScreen, lookAt } from '../lib/app.mjs';
import { startMatchedTrip, waitForTrip } from '../lib/trip.mjs';

export const name =
  'trip end: the final fare, trip points applied to it, four stars with a chip and a comment, then the lower balance and its history line';

const text = async (page, id) => (await page.getByTestId(id).innerText()).trim();

export async function run({ page, sandbox }) {
  const phone = '08035550161';
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone,
    name: 'Ifeoma Obi',
    status: 'in_progress',
    trip: { fareKobo: 300_000, paymentMethod: 'cash' },
  });
  await sandbox.control('POST', '/rewards/points', { phone, points: 2_000 });

  // The driver ends the trip at ₦3,200: it earns 160 points; half the fare (₦1,600) may be paid
  // with points.
  // A rider who last used keys: the browser then rings what gets focus.
  await page.keyboard.press('Tab');
  await sandbox.control('POST', `/trips/${tripId}/end`, { fareKobo: 320_000 });
  await page.getByTestId('trip-end-fare').waitFor({ timeout: 10_000 });
  // The opening sheet takes the focus itself (once it has slid in), without a ring; not its
  // scrolling part, which the browser would ring.
  const sheetFocused = await page
    .waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'rating-sheet',
      null,
      { timeout: 5_000 },
    )
    .then(
      () => true,
      () => false,
    );
  const focused = await page.evaluate(() => {
    const e = document.activeElement;
    return {
      id: e?.getAttribute('data-testid') ?? e?.tagName,
      ring: e ? getComputedStyle(e).outlineStyle : null,
    };
  });
  check(
    sheetFocused && focused.ring === 'none',
    `the opening sheet focused ${JSON.stringify(focused)}`,
  );
  check((await text(page, 'trip-end-title')) === 'You have arrived', 'no "You have arrived"');
  await page.getByText('Your fare', { exact: true }).waitFor();
  check(
    (await text(page, 'trip-end-fare')) === '₦3,200',
    `the fare reads ${await text(page, 'trip-end-fare')}`,
  );
  check(
    (await text(page, 'trip-end-pay')) === 'Pay your driver now, in cash or by bank transfer.',
    `the pay line reads "${await text(page, 'trip-end-pay')}"`,
  );
  const apply = page.getByTestId('trip-end-apply-points');
  check(
    (await apply.innerText()).trim() === 'Use ₦1,600 of Trip Points',
    `the button reads "${await apply.innerText()}"`,
  );
  await lookAt(page, 'trip-end-cash');

  // Tapping beside the sheet leaves it open.
  await page.mouse.click(195, 40);
  await page.getByTestId('trip-end-apply-points').waitFor();

  await apply.click();
  await page.getByTestId('trip-end-points-applied').waitFor();
  check(
    (await text(page, 'trip-end-points-applied')) === 'Trip Points applied: ₦1,600',
    `applied reads "${await text(page, 'trip-end-points-applied')}"`,
  );
  check(
    (await text(page, 'trip-end-pay')) === 'Pay your driver ₦1,600, in cash or by bank transfer.',
    `the pay line reads "${await text(page, 'trip-end-pay')}"`,
  );
  check((await apply.count()) === 0, 'the apply button is still there');
  await lookAt(page, 'trip-end-points-applied');

  await page.getByTestId('rating-star-4').click();
  await page.getByText('What went well? (optional)', { exact: true }).waitFor();
  await page.getByTestId('rating-category-safe_driving').click();
  await page.getByTestId('rating-comment').fill('  Calm driver, clean car.  ');
  await page.getByTestId('rating-submit').click();
  await expectScreen(page, 'home-screen', '/home');
  const { rating } = await sandbox.control('GET', `/ratings?tripId=${tripId}`);
  check(
    rating?.rating === 4 &&
      rating.note === 'Calm driver, clean car.' &&
      rating.feedback.join() === 'safe_driving',
    `the sandbox kept ${JSON.stringify(rating)}`,
  );
  await waitForTrip(sandbox, tripId, (t) => t.status === 'completed');

  // The balance: 2,000 + 160 − 1,600.
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('menu-profile').click();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.getByTestId('trip-points-tile').click();
  await page.getByTestId('trip-points-balance').waitFor();
  const balance = await page.getByTestId('trip-points-balance').getAttribute('aria-label');
  check(balance === '560 points', `the balance reads "${balance}"`);
  const first = page.getByTestId('trip-points-entry').first();
  const line = (await first.innerText()).replace(/\s+/g, ' ').trim();
  check(
    line.includes('Applied to a trip') && line.endsWith('-1,600'),
    `the newest line is "${line}"`,
  );
  check(
    (await page.getByTestId('trip-points-entry').count()) === 3,
    'the history does not hold three lines',
  );
  await lookAt(page, 'trip-points');
  await page.getByTestId('trip-points-screen').getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('trip-points-screen').waitFor({ state: 'detached' });
  await expectScreen(page, 'profile-screen', '/profile');
}
