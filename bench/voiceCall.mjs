// Voice calls on loopback through the relay (coturn), five calls the driver's phone answers after
// 500 ms: from pressing "Call" in the dialog to "Ringing…", and from the driver's answer to the
// running clock (audio connected), medians; the call set-up messages and bytes on the rider's
// socket (every "call:*" frame until connected, both ways), median.
import { openApp } from '../e2e/lib/app.mjs';
import { callScene, placeCall } from '../e2e/lib/call.mjs';
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { median } from './stats.mjs';

export const name = 'voice call: "Call" to ringing, answer to connected, set-up over the socket';
const CALLS = 5;

const statusIs = (page, test) => page.waitForFunction(test, null, { timeout: 15_000, polling: 10 });

export async function measure(stack, say) {
  if (!stack.relay) {
    say('  skipped: no turnserver (install coturn)');
    return { name, skipped: 'no relay' };
  }
  const rounds = [];
  for (let i = 0; i < CALLS; i += 1) {
    await stack.sandbox.reset();
    const { context, page } = await openApp(stack.browser, stack.baseURL, PHONE_VIEWPORT);
    try {
      const scene = await callScene(
        { page, sandbox: stack.sandbox, context, stack },
        { driver: { answerDelayMs: 500 } },
      );
      const pressedAt = await placeCall(page, scene.trip.driver.name.split(' ')[0]);
      await statusIs(
        page,
        () => document.querySelector('[data-testid="call-status"]')?.textContent === 'Ringing…',
      );
      const ringingAt = await page.evaluate(() => Date.now());
      await statusIs(page, () =>
        /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent),
      );
      const connectedAt = await page.evaluate(() => Date.now());
      const answeredAt = await scene.phone.evaluate(() => window.driverPhone.answeredAt);
      const setup = [...scene.frames];
      await page.getByTestId('call-end').click();
      rounds.push({
        toRingingMs: ringingAt - pressedAt,
        answerToConnectedMs: connectedAt - answeredAt,
        messages: setup.length,
        bytes: setup.reduce((n, f) => n + f.bytes, 0),
        sent: setup.filter((f) => f.direction === 'sent').length,
      });
    } finally {
      await context.close();
    }
  }
  const result = {
    name,
    calls: CALLS,
    toRingingMs: median(rounds.map((r) => r.toRingingMs)),
    answerToConnectedMs: median(rounds.map((r) => r.answerToConnectedMs)),
    setupMessages: median(rounds.map((r) => r.messages)),
    setupMessagesSent: median(rounds.map((r) => r.sent)),
    setupBytes: median(rounds.map((r) => r.bytes)),
    rounds,
  };
  say(
    `  "Call" → ringing ${result.toRingingMs} ms, answer → connected ${result.answerToConnectedMs} ms ` +
      `(medians of ${CALLS}); set-up ${result.setupMessages} messages ` +
      `(${result.setupMessagesSent} sent), ${result.setupBytes} B`,
  );
  return result;
}
