// One booking on a slow phone (CPU slowed 4×), the sandbox on loopback, a rider in Victoria
// Island going to Ikeja City Mall:
// - every API request from "Where to?" to the trip id: count, bytes sent and received (headers
//   and body, as Chromium reports them), and which ones do not fit one packet (about 1,400 bytes);
// - time from choosing the suggestion to the pin screen, and from confirming the pin to the
//   priced tier cards (the estimate runs meanwhile), median of the runs.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { median } from './stats.mjs';

export const name = 'booking: "Where to?" → trip id, requests and bytes; destination → tier cards';
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const PACKET = 1_400;
const VI = { latitude: 6.4281, longitude: 3.4219 };

/**
 * Expects the phone number to be registered in the sandbox already. The code is read only after
 * the code screen shows, and the function returns once the rider's location is displayed.
 */
async function signIn(page, sandbox, phone) {
  await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('otp-screen').waitFor({ timeout: 60_000 });
  await page.getByLabel('Verification code').fill(await sandbox.lastCode(phone));
  await page.getByTestId('rider-location').waitFor({ timeout: 60_000 });
}

/**
 * One complete run from a reset sandbox and a new browser context, so no session, cache or trip
 * carries over from the run before.
 */
async function oneBooking({ browser, baseURL, sandbox }, phone) {
  await sandbox.reset();
  await sandbox.addRider({ phone, full_name: 'Bench Rider' });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL,
    geolocation: VI,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the first navigation, so loading the app and signing in are slowed as well as the
  // timed steps.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto('/');
    await signIn(page, sandbox, phone);
    const requests = [];
    let counting = false;
    // A request is counted by when it finishes, not when it starts. Only the request objects are
    // kept here; their sizes are read after the timed steps, so that reading them adds nothing to
    // the times.
    page.on('requestfinished', (request) => {
      if (counting && request.url().includes('/api/')) requests.push(request);
    });
    await page.getByTestId('where-to').click();
    counting = true;
    await page.getByTestId('search-screen').waitFor();
    // Typed key by key, 60 ms apart, so the field goes through each partial text as it would under
    // a rider's fingers, instead of receiving the whole text at once.
    await page.getByTestId('dropoff-field').pressSequentially('Ikeja City', { delay: 60 });
    await page.getByTestId('suggestion-0').waitFor({ timeout: 15_000 });
    // Both clocks run in the Node process, outside the slowed page, and start before the click, so
    // the time the click itself takes is part of the result.
    const chosen = Date.now();
    await page.getByTestId('suggestion-0').click();
    await page.getByTestId('confirm-pin-button').waitFor();
    const pinMs = Date.now() - chosen;
    const confirmed = Date.now();
    await page.getByTestId('confirm-pin-button').click();
    // Waits for the naira sign inside the card, since a card without a price would not mean that
    // the estimate has arrived. The eco card stands for the whole list.
    await page.getByTestId('tier-eco').getByText(/₦/).waitFor({ timeout: 30_000 });
    const tiersMs = Date.now() - confirmed;
    await page.getByTestId('confirm-ride').click();
    await page.waitForURL((url) => url.pathname === '/matching', { timeout: 30_000 });
    // Leaves requests still under way at the page change a moment to finish, since they are
    // counted only on completion.
    await page.waitForTimeout(300);
    counting = false;
    const rows = [];
    for (const request of requests) {
      // Has to happen before the context closes in the finally block.
      const sizes = await request.sizes();
      const url = new URL(request.url());
      // The query string is dropped and the prefix removed, so a POST to /api/trips?x=1 is listed
      // as "POST /trips".
      rows.push({
        request: `${request.method()} ${url.pathname.replace(/^\/api/, '')}`,
        sent: sizes.requestHeadersSize + sizes.requestBodySize,
        received: sizes.responseHeadersSize + sizes.responseBodySize,
      });
    }
    return { pinMs, tiersMs, rows };
  } finally {
    await context.close();
  }
}

export async function measure(stack, say) {
  const pin = [];
  const tiers = [];
  let rows = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Gives each run its own number: run 0 uses 08035561000 and run 4 uses 08035561004.
    const run = await oneBooking(stack, `0803556${String(1000 + i).slice(-4)}`);
    pin.push(run.pinMs);
    tiers.push(run.tiersMs);
    // The request list and its byte totals describe the first run alone, while the two times are
    // medians over every run.
    if (i === 0) rows = run.rows;
    say(
      `  run ${i + 1}: suggestion → pin ${run.pinMs} ms, pin confirmed → tiers ${run.tiersMs} ms`,
    );
  }
  const sent = rows.reduce((n, r) => n + r.sent, 0);
  const received = rows.reduce((n, r) => n + r.received, 0);
  // Either direction is enough: 1,500 B sent with 300 B received is listed, while exactly 1,400 B
  // both ways is not.
  const big = rows.filter((r) => r.sent > PACKET || r.received > PACKET);
  for (const r of rows) {
    say(
      `    ${r.request.padEnd(36)} sent ${String(r.sent).padStart(5)} B, received ${String(r.received).padStart(5)} B`,
    );
  }
  const result = {
    name,
    cpuSlowdown: CPU_SLOWDOWN,
    requests: rows.length,
    bytesSent: sent,
    bytesReceived: received,
    overOnePacket: big.map((r) => r.request),
    suggestionToPinMs: median(pin),
    pinToTiersMs: median(tiers),
    samples: { pin, tiers, rows },
  };
  say(
    `${name} (CPU ×${CPU_SLOWDOWN}): ${rows.length} requests, ${sent} B sent, ${received} B received; ` +
      `over ${PACKET} B: ${big.length ? big.map((r) => r.request).join(', ') : 'none'}; ` +
      `suggestion → pin ${result.suggestionToPinMs} ms, pin → tier cards ${result.pinToTiersMs} ms (median of ${RUNS})`,
  );
  return result;
}
