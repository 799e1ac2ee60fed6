/*
 * Takes one rider through the map pin and the saved places, checking the screens against the
 * places the sandbox holds. The steps build on each other: the Home saved in step 2 is picked in
 * step 3, replaced in step 4 and shown in step 5, and the place named in step 6 is the row whose
 * menu step 7 opens. No ride is confirmed; bookings stop at the ride choice, which is also where
 * saveAsHome has to start.
 */
import { check, expectScreen, lookAt, settle, SPINNERS } from '../lib/app.mjs';
import { signedInOnHome, startBooking } from '../lib/trip.mjs';

export const name =
  'booking places: a pin moved out of the served area turns the button off; Home saved from search, picked next time, a second Home asks to replace';

/**
 * Loads the address instead of pressing Back, so it works from whichever screen the step before
 * ended on.
 */
async function backHome(page) {
  await page.goto('/home');
  await expectScreen(page, 'home-screen', '/home');
}

/** Zooms the pin screen's map far out, then drags it by `dy` pixels (positive: the map goes down). */
async function dragMap(page, dy, { zoomOut = false } = {}) {
  // Looked up inside the pin screen, so a map elsewhere in the page cannot match.
  const box = await page.getByTestId('confirm-pin-screen').getByTestId('app-map').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  // Zoomed out, the same pixels cover far more ground. The zoom stays afterwards, so a later drag
  // without this option moves at the same scale.
  if (zoomOut) {
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(120);
    }
    // The zoom has to be over before the button goes down, or the drag would cover an
    // unpredictable distance.
    await settle(page, { ignore: SPINNERS });
  }
  await page.mouse.down();
  // Moves in ten equal steps, so the map sees a drag and not one jump: with dy 350 the pointer
  // goes to y + 35, y + 70 and so on up to y + 350.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  // Held still before letting go, so the map does not glide on (no inertia).
  await page.waitForTimeout(400);
  await page.mouse.up();
  await settle(page, { ignore: SPINNERS });
}

async function savedPlaces(sandbox, phone) {
  return (await sandbox.control('GET', `/saved-places?phone=${encodeURIComponent(phone)}`)).places;
}

/**
 * Needs the search screen open and ends on the ride choice. The click on the pin button waits for
 * that button, so the pin screen gets no wait of its own.
 */
async function destinationBySearch(page, text) {
  await page.getByTestId('dropoff-field').fill(text);
  await page.getByTestId('suggestion-0').waitFor({ timeout: 10_000 });
  await page.getByTestId('suggestion-0').click();
  await page.getByTestId('confirm-pin-button').click();
  await expectScreen(page, 'select-ride-screen', '/select-ride');
}

/**
 * Goes back from the ride choice to the search screen, where the chosen destination can be saved.
 * It does not wait for a result, since that differs: "Saved." for a first Home, the replace dialog
 * for a second.
 */
async function saveAsHome(page) {
  await page.goBack();
  await expectScreen(page, 'search-screen', '/search');
  await page.getByTestId('save-place').click();
  await page.getByTestId('save-as-home').click();
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110092';
  await signedInOnHome(page, sandbox, context, phone, 'Bola Ige');

  // 1. A pin moved far north, out of every market, turns the button off; back in, on again.
  await startBooking(page);
  await page.getByTestId('set-on-map').click();
  await page.getByTestId('confirm-pin-screen').waitFor();
  const button = page.getByTestId('confirm-pin-button');
  check(await button.isEnabled(), 'the pin button is off at the rider');
  // Pulling the map down brings ground further north under the middle of the screen, where the pin
  // points.
  await dragMap(page, 350, { zoomOut: true });
  await page.getByTestId('confirm-pin-outside').waitFor();
  check(await button.isDisabled(), 'the pin button is on outside the served area');
  check(
    (await page.getByTestId('confirm-pin-outside').textContent()).includes(
      "Movara doesn't accept trips to this destination yet.",
    ),
    'the outside text is not the destination one',
  );
  await lookAt(page, 'confirm-pin-outside');
  // The same distance back at the same zoom returns the pin to about where it started, inside the
  // served area.
  await dragMap(page, -350);
  await page.getByTestId('confirm-pin-outside').waitFor({ state: 'hidden' });
  check(await button.isEnabled(), 'the pin button stays off back inside');
  // Left without confirming, so no destination is carried into step 2.
  await page.getByTestId('confirm-pin-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('confirm-pin-screen').waitFor({ state: 'hidden' });

  // 2. Home saved from the search screen.
  await destinationBySearch(page, 'Ikeja City');
  await saveAsHome(page);
  await page.getByTestId('save-place-result').getByText('Saved.').waitFor({ timeout: 10_000 });
  await lookAt(page, 'search-saved-home');
  // The rider had no places before, so the first entry is the one just saved. Its id names the
  // chip in step 3.
  const [home] = await savedPlaces(sandbox, phone);
  check(home?.place_type === 'HOME', 'no Home in the sandbox');

  // 3. The next booking picks it with one tap.
  await backHome(page);
  await startBooking(page);
  const chip = page.getByTestId(`saved-place-chip-${home.id}`);
  await chip.waitFor({ timeout: 10_000 });
  await lookAt(page, 'search-saved-picks');
  await chip.click();
  // A saved place skips the pin screen and goes straight to the ride choice.
  await expectScreen(page, 'select-ride-screen', '/select-ride');
  await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 15_000 });

  // 4. A second Home asks to replace the first; "Replace" changes it.
  await backHome(page);
  await startBooking(page);
  await destinationBySearch(page, 'Eko Hotel');
  await saveAsHome(page);
  await page.getByTestId('replace-dialog').waitFor({ timeout: 10_000 });
  await lookAt(page, 'search-replace-home');
  await page.getByTestId('replace-confirm').click();
  await page.getByTestId('save-place-result').getByText('Saved.').waitFor({ timeout: 10_000 });
  const after = await savedPlaces(sandbox, phone);
  // One place, not two: the new Home took the place of the old one and was not added beside it.
  check(after.length === 1, `the rider has ${after.length} saved places, not 1`);
  check(after[0].address.startsWith('Eko Hotel'), `Home is ${after[0].address}`);

  // 5. The saved places screen shows it.
  await backHome(page);
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-saved-places').click();
  await expectScreen(page, 'saved-places-screen', '/saved-places');
  await page
    .getByTestId('saved-slot-home')
    .getByText(/Eko Hotel/)
    .waitFor({ timeout: 10_000 });
  await lookAt(page, 'saved-places');

  // 6. Another place through the picker and the name dialog.
  await page.getByTestId('saved-places-add').click();
  await page.getByTestId('place-picker-screen').waitFor();
  await page.getByTestId('picker-field').fill('Yaba Market');
  await page.getByTestId('picker-result-0').waitFor({ timeout: 10_000 });
  await lookAt(page, 'place-picker');
  await page.getByTestId('picker-result-0').click();
  await page.getByTestId('place-name-field').fill('Market run');
  await lookAt(page, 'place-name-dialog');
  await page.getByTestId('place-name-save').click();
  await page.getByText('Market run').waitFor({ timeout: 10_000 });
  // Home is in the list too, so only the custom places are counted.
  const custom = (await savedPlaces(sandbox, phone)).filter((p) => p.place_type === 'CUSTOM');
  check(custom.length === 1 && custom[0].label === 'Market run', 'the named place was not saved');

  // 7. The new row's menu button does not take the focus as the list shows it; a closed menu
  // gives it back to the button it came from.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await settle(page);
  // With nothing labelled in focus the value is null, which counts as an empty text and passes.
  // The pattern covers the menu button of any row, not just the new one.
  check(!/^More for /.test((await focused()) ?? ''), `the focus went to "${await focused()}"`);
  await page.getByLabel('More for Market run').click();
  // The menu must be open before Escape is pressed, or the key would not be closing it.
  await page.getByText('Edit', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  // Polled, not read once, because the focus may come back a moment after the key press.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'More for Market run',
    null,
    { timeout: 5_000 },
  );
}
