import { check, expectScreen, lookAt, settle } from '../lib/app.mjs';
import { signedInOnHome, toRideSelection } from '../lib/trip.mjs';

export const name =
  'scheduled rides: "Schedule for later" from ride selection, 10 minutes ahead refused, tomorrow 08:30 booked once across a lost answer, listed and cancelled; not offered, neither the button nor the menu entry';

async function scheduledOf(sandbox, phone) {
  return (await sandbox.control('GET', `/scheduled-rides?phone=${encodeURIComponent(phone)}`))
    .schedules;
}

/**
 * The screen's own dialog: a list of the window's days ("YYYY-MM-DD" values), or the hours and
 * minutes of a 24-hour clock ("HH:mm").
 */
async function pick(page, button, value) {
  await page.getByTestId(button).click();
  await page.getByTestId('schedule-picker').waitFor();
  if (button === 'schedule-pick-date') {
    await page.getByTestId('schedule-picker-input').selectOption(value);
  } else {
    const [hour, minute] = value.split(':');
    await page.getByTestId('schedule-picker-hour').selectOption(hour);
    await page.getByTestId('schedule-picker-minute').selectOption(minute);
  }
  await page.getByTestId('schedule-picker-ok').click();
  await page.getByTestId('schedule-picker').waitFor({ state: 'hidden' });
}

/** What the dialog offers: the days as the screen names them, and no 12-hour clock. */
async function checkPickerTexts(page) {
  await page.getByTestId('schedule-pick-date').click();
  const days = await page.getByTestId('schedule-picker-input').locator('option').allTextContents();
  check(
    (days.length === 14 || days.length === 15) &&
      days.every((d) => /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}( \d{4})?$/.test(d)),
    `the days read ${JSON.stringify(days)}`,
  );
  await lookAt(page, 'schedule-picker-date');
  await page.getByTestId('schedule-picker-cancel').click();
  await page.getByTestId('schedule-picker').waitFor({ state: 'hidden' });
  await page.getByTestId('schedule-pick-time').click();
  const hours = await page.getByTestId('schedule-picker-hour').locator('option').allTextContents();
  check(hours.length === 24 && hours[0] === '00' && hours[23] === '23', `hours ${hours}`);
  await lookAt(page, 'schedule-picker-time');
  await page.getByTestId('schedule-picker-cancel').click();
  await page.getByTestId('schedule-picker').waitFor({ state: 'hidden' });
}

/** A local date and time `minutes` from now in the page, as the inputs write them. */
function localInputs(page, minutes) {
  return page.evaluate((m) => {
    const t = new Date(Date.now() + m * 60_000);
    const two = (n) => String(n).padStart(2, '0');
    return {
      date: `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`,
      time: `${two(t.getHours())}:${two(t.getMinutes())}`,
    };
  }, minutes);
}

async function chosenText(page) {
  return (await page.getByTestId('schedule-chosen-time').textContent())?.trim();
}

async function submitDisabled(page) {
  return (await page.getByTestId('schedule-submit').getAttribute('aria-disabled')) === 'true';
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110121';
  await signedInOnHome(page, sandbox, context, phone, 'Tobi Adeyemi');

  // 1. From ride selection to the schedule screen.
  await toRideSelection(page, 'Ikeja City');
  await page.getByTestId('schedule-for-later').waitFor({ timeout: 10_000 });
  await page.getByTestId('schedule-for-later').click();
  await expectScreen(page, 'schedule-ride-screen', '/schedule-ride');
  await page.getByTestId('schedule-form').waitFor({ timeout: 10_000 });
  const window = await page.getByTestId('schedule-window').textContent();
  check(window === 'You can schedule from 1 hour to 14 days ahead.', `window: "${window}"`);

  await checkPickerTexts(page);

  // 2. Ten minutes from now is refused on the screen itself.
  const soon = await localInputs(page, 10);
  await pick(page, 'schedule-pick-date', soon.date);
  await pick(page, 'schedule-pick-time', soon.time);
  const problem = await page.getByTestId('schedule-window-problem').textContent();
  check(problem === 'Choose a time at least 1 hour from now.', `problem: "${problem}"`);
  check(await submitDisabled(page), '"Schedule ride" is enabled for a time 10 minutes ahead');
  await lookAt(page, 'schedule-ride-too-soon');

  // 3. Tomorrow 08:30.
  const tomorrow = await localInputs(page, 24 * 60);
  await pick(page, 'schedule-pick-date', tomorrow.date);
  await pick(page, 'schedule-pick-time', '08:30');
  const chosen = await chosenText(page);
  check(chosen === 'Tomorrow, 08:30 (your local time)', `chosen: "${chosen}"`);
  await page.getByTestId('schedule-window-problem').waitFor({ state: 'detached' });
  await page.getByTestId('schedule-fare-estimate').waitFor();
  await lookAt(page, 'schedule-ride');

  // 4. Answers are lost on the way (Chromium may resend a POST once by itself when the socket
  // closes without an answer, so two are lost); the rider's retries carry the same key, and the
  // sandbox ends up with one ride.
  await sandbox.control('POST', '/scheduled-rides/lose-answers', { count: 2 });
  let submits = 0;
  let toldUnreachable = false;
  for (;;) {
    submits += 1;
    await page.getByTestId('schedule-submit').click();
    const outcome = await Promise.race([
      page
        .getByTestId('schedule-server-error')
        .waitFor({ timeout: 30_000 })
        .then(() => 'error'),
      page
        .getByTestId('scheduled-rides-screen')
        .waitFor({ timeout: 30_000 })
        .then(() => 'listed'),
    ]);
    if (outcome === 'listed') break;
    const told = await page.getByTestId('schedule-server-error').textContent();
    check(
      told === 'Could not reach the server. Check your connection and try again.',
      `a lost answer told "${told}"`,
    );
    toldUnreachable = true;
    check(submits < 3, 'still no ride after three submits');
  }
  check(toldUnreachable, 'the lost answers never reached the rider');
  await expectScreen(page, 'scheduled-rides-screen', '/scheduled-rides');
  const rides = await scheduledOf(sandbox, phone);
  check(rides.length === 1, `the sandbox holds ${rides.length} scheduled rides, not 1`);
  check(
    /T08:30:00[+-]\d{2}:\d{2}$/.test(rides[0].scheduled_for),
    `sent as ${rides[0].scheduled_for}`,
  );
  const when = page.getByTestId(`scheduled-ride-${rides[0].id}-when`);
  await when.waitFor({ timeout: 10_000 });
  check((await when.textContent()) === 'Tomorrow, 08:30', `listed "${await when.textContent()}"`);
  await lookAt(page, 'scheduled-rides');

  // 5. Cancelled after the confirmation; the list is empty again.
  await page.getByTestId(`scheduled-ride-${rides[0].id}-cancel`).click();
  await page
    .getByText('We will stop looking for a driver for your Tomorrow, 08:30 ride.')
    .waitFor();
  await lookAt(page, 'scheduled-cancel-dialog');
  await page.getByTestId('scheduled-cancel-confirm').click();
  await page.getByTestId('scheduled-empty').waitFor({ timeout: 10_000 });
  check(
    (await scheduledOf(sandbox, phone))[0].status === 'cancelled',
    'the sandbox did not cancel the ride',
  );

  // 6. Back home the menu offers the list; once scheduling is withdrawn, neither entry point.
  await page.getByTestId('app-bar-back').click();
  await expectScreen(page, 'home-screen', '/home');
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-scheduled-rides').waitFor({ timeout: 10_000 });
  await page.getByTestId('menu-sheet-backdrop').click();
  await page.getByTestId('menu-sheet').waitFor({ state: 'hidden' });
  await sandbox.control('POST', '/scheduled-rides/settings', { available: false });
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-trips').waitFor();
  await page.getByTestId('menu-scheduled-rides').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('menu-sheet-backdrop').click();
  await page.getByTestId('menu-sheet').waitFor({ state: 'hidden' });
  // Ride selection asks for the limits itself: its button shows (or not) from that answer.
  const limitsAnswered = page.waitForResponse((r) =>
    r.url().includes('/riders/scheduled-rides/limits'),
  );
  await toRideSelection(page, 'Ikeja City');
  await limitsAnswered;
  await settle(page);
  check(
    (await page.getByTestId('schedule-for-later').count()) === 0,
    '"Schedule for later" is shown while scheduling is not offered',
  );
}
