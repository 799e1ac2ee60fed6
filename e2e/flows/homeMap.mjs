import { check, expectScreen, lookAt, screenshot, settle, signIn } from '../lib/app.mjs';

export const name =
  'home shows the rider and nearby drivers moving on the map; the menu opens each route';

const VICTORIA_ISLAND = { latitude: 6.4281, longitude: 3.4219 };
const MENU = [
  ['menu-trips', '/trips'],
  ['menu-saved-places', '/saved-places'],
  ['menu-help', '/help'],
  ['menu-profile', '/profile'],
];

export async function run({ page, sandbox, context }) {
  const phone = '08031110077';
  await sandbox.addRider({ phone, full_name: 'Tunde Bakare' });
  // Ten times real speed, so a car visibly moves between two polls.
  await sandbox.control('POST', '/fleet', { mode: 'moving', timeScale: 10 });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VICTORIA_ISLAND);

  const polls = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/riders/nearby-drivers')) polls.push(Date.now());
  });

  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByTestId('rider-location').waitFor({ timeout: 10_000 });
  const firstCar = page.locator('[data-testid^="drv-lagos-"]').first();
  await firstCar.waitFor({ timeout: 10_000 });
  check(
    (await page.getByLabel('Open menu').textContent())?.trim() === 'T',
    'the avatar is not "T"',
  );

  // The same element moves: markers are updated in place, never drawn anew on a poll.
  const carId = await firstCar.getAttribute('data-testid');
  const car = page.locator(`[data-testid="${carId}"]`);
  const before = await car.evaluate((el) => {
    el.dataset.seenBefore = '1';
    return el.getBoundingClientRect().toJSON();
  });
  const pollsBefore = polls.length;
  await page.waitForTimeout(5_600);
  check(polls.length > pollsBefore, 'no nearby-drivers poll in 5.6 s');
  const after = await car.evaluate((el) => ({
    same: el.dataset.seenBefore === '1',
    box: el.getBoundingClientRect().toJSON(),
  }));
  check(after.same, `driver ${carId} was drawn as a new element after the poll`);
  check(
    Math.abs(after.box.x - before.x) + Math.abs(after.box.y - before.y) > 0.5,
    `driver ${carId} did not move between polls`,
  );
  await lookAt(page, 'home-drivers');

  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-sheet').waitFor();
  await settle(page);
  await screenshot(page, 'home-menu');
  await page.getByTestId('menu-sheet-backdrop').click();
  await page.getByTestId('menu-sheet').waitFor({ state: 'hidden' });

  for (const [key, route] of MENU) {
    await page.getByLabel('Open menu').click();
    await page.getByTestId(key).click();
    await page.waitForURL((url) => url.pathname === route);
    await page.getByTestId('home-screen').waitFor({ state: 'hidden' });
    await page.goBack();
    await expectScreen(page, 'home-screen', '/home');
  }

  // Away from home, nothing polls.
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-help').click();
  await page.waitForURL((url) => url.pathname === '/help');
  await page.getByTestId('home-screen').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  const away = polls.length;
  await page.waitForTimeout(6_000);
  check(polls.length === away, `${polls.length - away} nearby-drivers polls after leaving home`);
}
