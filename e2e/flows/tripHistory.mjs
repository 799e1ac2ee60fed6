import { check, expectScreen, lookAt, settle, signIn } from '../lib/app.mjs';

export const name =
  'trip history: every page once, the cancelled filter, an itemised fare, a driver reported once per reason, a new trip on refresh';

const PHONE = '08031110020';
const TRIPS = 45;

/** Ids of the trip tiles now in the page, in order (the list draws only those near the view). */
const tileIds = (page) =>
  page
    .locator('[data-testid^="trip-trp_"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid').slice('trip-'.length)));

export async function run({ page, sandbox }) {
  await sandbox.control('POST', '/history', { seedNewRiders: true, seedCount: TRIPS });
  await sandbox.addRider({ phone: PHONE, full_name: 'Kemi Adeyemi' });

  // Every page the app asks for, with its entries, to hold the list against.
  const pages = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/api/riders/trips' || response.request().method() !== 'GET') return;
    const body = await response.json().catch(() => null);
    if (body)
      pages.push({
        query: url.search,
        ids: body.trips.map((t) => t.id),
        bytes: (await response.body()).length,
      });
  });

  await signIn(page, sandbox, PHONE);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-trips').click();
  await expectScreen(page, 'history-screen', '/trips');
  await page.locator('[data-testid^="trip-trp_"]').first().waitFor();
  await lookAt(page, 'history-list');

  // Scroll to the end: the list asks for each next page near its end and shows each trip once.
  const list = page.getByTestId('history-list');
  const shown = [];
  for (let round = 0; round < 60; round += 1) {
    const ids = await tileIds(page);
    check(new Set(ids).size === ids.length, `a trip is drawn twice: ${ids.join(', ')}`);
    for (const id of ids) if (!shown.includes(id)) shown.push(id);
    const atEnd = await list.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd && (await page.getByTestId('history-more').count()) === 0 && pages.length >= 3) break;
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(120);
  }
  const served = pages.flatMap((p) => p.ids);
  check(pages.length === Math.ceil(TRIPS / 20), `${pages.length} pages asked for, not 3`);
  check(new Set(served).size === TRIPS, `the server gave ${new Set(served).size} distinct trips`);
  check(
    JSON.stringify(shown) === JSON.stringify(served),
    `the list showed ${shown.length} trips, not the ${served.length} served in order`,
  );
  const listPages = pages.length;
  const bytesPerPage = Math.round(pages.reduce((t, p) => t + p.bytes, 0) / listPages);

  // Cancelled only.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('status=cancelled')),
    page.getByTestId('history-filter-cancelled').click(),
  ]);
  await page.locator('[data-testid^="trip-trp_"]').first().waitFor();
  await settle(page);
  const cancelledIds = await tileIds(page);
  check(cancelledIds.length > 0, 'no cancelled trips listed');
  for (const id of cancelledIds) {
    const tile = page.getByTestId(`trip-${id}`);
    check(
      (await tile.getByText('Cancelled', { exact: true }).count()) === 1,
      `${id} is not cancelled`,
    );
  }
  await lookAt(page, 'history-cancelled');

  // Back to all; the newest trip is completed with an itemised fare.
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('status=all')),
    page.getByTestId('history-filter-all').click(),
  ]);
  const newest = served[0];
  await page.getByTestId(`trip-${newest}`).click();
  const sheet = page.getByTestId('trip-detail-sheet');
  await sheet.getByText('Completed trip').waitFor();
  await sheet.getByTestId('fare-breakdown').waitFor();
  check((await sheet.getByTestId('fare-line').count()) >= 4, 'fewer than four fare lines');
  check(
    (await sheet.getByText('Fare paid', { exact: true }).count()) === 1,
    'no "Fare paid" total',
  );
  await lookAt(page, 'history-detail');

  // Report the driver for a reason that needs an account.
  await sheet.getByTestId('trip-report-driver').click();
  const form = page.getByTestId('report-form');
  await form.getByTestId('report-reason-route_manipulation').waitFor();
  await lookAt(page, 'history-report');
  await form.getByTestId('report-reason-route_manipulation').click();
  const send = form.getByTestId('report-send');
  check(
    (await send.getAttribute('aria-disabled')) === 'true',
    'Send report works without an account',
  );
  await form.getByTestId('report-account').fill('Went round Ikoyi twice with the meter on.');
  await send.click();
  await page.getByTestId('report-sent').waitFor();
  await lookAt(page, 'history-report-sent');
  await page.getByTestId('report-done').click();
  await page.getByTestId('report-driver-sheet').waitFor({ state: 'hidden' });
  const reports = await sandbox.control('GET', `/driver-reports?phone=${PHONE}`);
  check(
    reports.reports.length === 1 && reports.reports[0].category === 'route_manipulation',
    `the sandbox holds ${JSON.stringify(reports.reports)}`,
  );

  // The next opening has that reason disabled.
  await sheet.getByTestId('trip-report-driver').click();
  const again = page.getByTestId('report-form').getByTestId('report-reason-route_manipulation');
  await page.getByTestId('report-form').getByText('Already reported for this trip').waitFor();
  check(
    (await again.getAttribute('aria-disabled')) === 'true',
    'the reported reason can be chosen again',
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('report-driver-sheet').waitFor({ state: 'hidden' });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'hidden' });

  // A trip finished just now comes on top after a refresh.
  const added = await sandbox.control('POST', '/history/trips', { phone: PHONE });
  await page.getByTestId('history-refresh').click();
  await page.getByTestId(`trip-${added.trip.id}`).waitFor();
  const top = await tileIds(page);
  check(top[0] === added.trip.id, `the new trip is not on top: ${top.slice(0, 3).join(', ')}`);

  return `${listPages} pages of ${TRIPS} trips, ${bytesPerPage} bytes a page (JSON)`;
}
