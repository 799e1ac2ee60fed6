// A phone browser with its keyboard up shows far less of the page. The viewport shrinks to
// 390×480 with a field focused; what the rider types into, and the button that sends it, stay
// wholly on screen: the chat composer, and the report sheet's account with "Send report".
import { check, expectScreen, openApp, screenshot, settle, signIn } from '../lib/app.mjs';
import { startMatchedTrip } from '../lib/trip.mjs';

export const name =
  'small viewport: with the keyboard up (390×480) the chat composer and the report sheet’s account field stay on screen';

const SMALL = { width: 390, height: 480 };
const PHONE = { width: 390, height: 844 };

/** Fails unless the element's box lies wholly inside the visual viewport. */
async function onScreen(page, locator, what) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  const view = await page.evaluate(() => {
    const v = window.visualViewport;
    return { top: v.offsetTop, height: v.height, width: v.width };
  });
  check(box !== null, `${what} is not drawn`);
  const inside =
    box.y >= view.top - 0.5 &&
    box.y + box.height <= view.top + view.height + 0.5 &&
    box.x >= -0.5 &&
    box.x + box.width <= view.width + 0.5;
  check(
    inside,
    `${what} is not wholly on screen: ${JSON.stringify(box)} in a viewport ${JSON.stringify(view)}`,
  );
}

export async function run({ page, sandbox, stack }) {
  // The report of a past trip, for a reason that needs an account.
  await sandbox.control('POST', '/history', { seedNewRiders: true, seedCount: 3 });
  await sandbox.addRider({ phone: '08035550732', full_name: 'Ngozi Eze' });
  await signIn(page, sandbox, '08035550732');
  await expectScreen(page, 'home-screen', '/home');
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-trips').click();
  await expectScreen(page, 'history-screen', '/trips');
  await page.locator('[data-testid^="trip-trp_"]').first().click();
  await page.getByTestId('trip-report-driver').click();
  const form = page.getByTestId('report-form');
  await form.getByTestId('report-reason-route_manipulation').click();
  // Choosing the reason brings the account field, the grey button and why it is grey into view.
  await settle(page, 500);
  await onScreen(page, form.getByTestId('report-send-hint'), 'the line under "Send report"');
  await screenshot(page, 'report-reason-chosen');
  const account = page.getByLabel('What happened? (required)');
  await account.focus();
  await page.setViewportSize(SMALL);
  await settle(page, 500);
  await onScreen(page, account, 'the account field');
  await screenshot(page, 'small-viewport-report');
  // The grey button says why; once the account is written it can be pressed.
  await account.fill('Went round Ikoyi twice with the meter on.');
  const send = form.getByTestId('report-send');
  await send.scrollIntoViewIfNeeded();
  await onScreen(page, send, '"Send report"');
  check((await send.getAttribute('aria-disabled')) !== 'true', '"Send report" stays grey');

  // The chat of a trip whose driver is on the way, for another rider on another phone.
  const other = await openApp(stack.browser, stack.baseURL, PHONE);
  try {
    const chat = other.page;
    await startMatchedTrip(chat, sandbox, {
      phone: '08035550733',
      name: 'Uche Okafor',
      status: 'driver_en_route',
    });
    await chat.getByTestId('chat-button').click();
    await expectScreen(chat, 'chat-screen', '/chat');
    const input = chat.getByTestId('chat-input');
    await input.focus();
    await chat.setViewportSize(SMALL);
    await settle(chat, 500);
    await onScreen(chat, input, 'the message field');
    await onScreen(chat, chat.getByTestId('chat-send'), 'the send button');
    await screenshot(chat, 'small-viewport-chat');
    check(other.errors.length === 0, `the chat page raised: ${other.errors.join(' | ')}`);
  } finally {
    await other.context.close();
  }
}
