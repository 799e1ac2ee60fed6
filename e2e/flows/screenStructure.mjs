// Every screen a rider can reach, read as a screen reader reads it: one main landmark, one
// level-one heading, every piece of content inside a landmark, and no axe violation of any impact
// (not only the serious ones the other flows stop at). The problems of every screen are gathered
// and reported together, with a screenshot of each screen.
import { check, expectScreen, loadAxe, screenshot, settle } from '../lib/app.mjs';
import { startBooking, VICTORIA_ISLAND } from '../lib/trip.mjs';

export const name =
  'screen structure: one main landmark and one level-one heading on every screen, no axe violation of any impact';

const PHONE = '08031110707';

/** The screen-reader outline of the page now shown, and axe's violations of any impact. */
async function outline(page) {
  await loadAxe(page);
  return page.evaluate(async () => {
    const shown = (el) => el.checkVisibility({ visibilityProperty: true });
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown);
    const h1s = [
      ...document.querySelectorAll('h1:not([role]), [role="heading"][aria-level="1"]'),
    ].filter(shown);
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return {
      mains: mains.length,
      headings: h1s.map((h) => h.textContent.trim()),
      violations: violations.map(
        (v) => `${v.impact} ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
    };
  });
}

export async function run({ page, sandbox, context }) {
  const problems = [];
  const audit = async (label) => {
    await settle(page);
    const found = await outline(page);
    await screenshot(page, `structure-${label}`);
    if (found.mains !== 1) problems.push(`${label}: ${found.mains} main landmarks`);
    if (found.headings.length !== 1) {
      problems.push(`${label}: level-one headings ${JSON.stringify(found.headings)}`);
    }
    for (const v of found.violations) problems.push(`${label}: ${v}`);
  };

  await sandbox.control('POST', '/history', { seedNewRiders: true, seedCount: 5 });
  await sandbox.control('POST', '/trips/settings', { autoMatch: false });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VICTORIA_ISLAND);

  // Signing in as a new rider: the phone, code and registration screens.
  await expectScreen(page, 'phone-screen', '/phone');
  await audit('phone');
  await page.getByLabel('Phone number').fill(PHONE);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(page, 'otp-screen', '/otp');
  await audit('otp');
  await page.getByLabel('Verification code').fill(await sandbox.lastCode(PHONE));
  await expectScreen(page, 'register-screen', '/register');
  await audit('register');
  await page.getByLabel('Full name').fill('Zainab Bello');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expectScreen(page, 'home-screen', '/home');
  await page.getByTestId('rider-location').waitFor({ timeout: 10_000 });
  await audit('home');

  // The menu's screens, each opened from home and left with Back.
  const fromMenu = [
    ['menu-trips', 'history-screen', '/trips', 'history'],
    ['menu-scheduled-rides', 'scheduled-rides-screen', '/scheduled-rides', 'scheduled'],
    ['menu-saved-places', 'saved-places-screen', '/saved-places', 'saved-places'],
    ['menu-profile', 'profile-screen', '/profile', 'profile'],
    ['menu-help', 'help-screen', '/help', 'help'],
  ];
  for (const [entry, screen, route, label] of fromMenu) {
    await page.getByLabel('Open menu').click();
    await page.getByTestId(entry).click();
    await expectScreen(page, screen, route);
    if (label === 'history') await page.locator('[data-testid^="trip-trp_"]').first().waitFor();
    await audit(label);
    await page.getByTestId('app-bar-back').click();
    await expectScreen(page, 'home-screen', '/home');
  }

  // Booking: search, the pin over it, ride selection, matching, the trip and its chat.
  await page.getByTestId('where-to').click();
  await expectScreen(page, 'search-screen', '/search');
  await audit('search');
  await page.getByTestId('app-bar-back').click();
  await expectScreen(page, 'home-screen', '/home');
  await startBooking(page);
  await page.getByTestId('dropoff-field').fill('Maryland Mall');
  await page.getByTestId('suggestion-0').click({ timeout: 10_000 });
  await page.getByTestId('confirm-pin-screen').waitFor();
  await audit('confirm-pin');
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 15_000 });
  await audit('select-ride');
  await page.getByTestId('confirm-ride').click();
  await expectScreen(page, 'matching-screen', '/matching');
  await audit('matching');
  const { trips } = await sandbox.control('GET', `/trips?phone=${PHONE}`);
  const tripId = trips[trips.length - 1].id;
  await sandbox.control('POST', `/trips/${tripId}/hold`, { hold: true });
  await sandbox.control('POST', `/trips/${tripId}/match`, {});
  await expectScreen(page, 'active-trip-screen', '/active-trip', 20_000);
  await page.getByTestId('trip-banner').waitFor();
  await audit('active-trip');
  await page.getByTestId('chat-button').click();
  await expectScreen(page, 'chat-screen', '/chat');
  await audit('chat');

  check(problems.length === 0, `${problems.length} problems:\n${problems.join('\n')}`);
}
