// From opening the app to the code screen being shown after Continue: a cold page (new browser
// context, empty cache) on the phone viewport, the CPU slowed 4×, the sandbox on loopback.
// The page itself stamps the moments (performance.now(), from navigation start) at which the
// phone screen appears, Continue is pressed and the code screen appears.
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { median } from './stats.mjs';

export const name = 'open app → OTP screen after Continue';
export const RUNS = 5;
const CPU_SLOWDOWN = 4;

function stampScript() {
  const marks = {};
  window.__marks = marks;
  const seen = () => {
    const now = performance.now();
    if (marks.phone === undefined && document.querySelector('[data-testid="phone-screen"]')) {
      marks.phone = now;
    }
    if (marks.otp === undefined && document.querySelector('[data-testid="otp-screen"]')) {
      marks.otp = now;
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (marks.continue === undefined && target?.closest('[data-testid="phone-continue"]')) {
        marks.continue = performance.now();
      }
    },
    true,
  );
}

async function once({ browser, baseURL, sandbox }, i) {
  await sandbox.reset();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  try {
    const page = await context.newPage();
    await page.addInitScript(stampScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByTestId('phone-screen').waitFor({ timeout: 60_000 });
    await page.getByLabel('Phone number').fill(`0803222${String(1000 + i).slice(-4)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('otp-screen').waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => window.__marks);
    return { phone: marks.phone, continue: marks.continue, otp: marks.otp };
  } finally {
    await context.close();
  }
}

export async function measure(stack, say) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await once(stack, i);
    runs.push(run);
    say(
      `  run ${i + 1}: phone screen ${run.phone.toFixed(0)} ms, Continue ${run.continue.toFixed(0)} ms, ` +
        `OTP screen ${run.otp.toFixed(0)} ms`,
    );
  }
  const result = {
    name,
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    medianMs: {
      openToOtp: median(runs.map((r) => r.otp)),
      openToPhoneScreen: median(runs.map((r) => r.phone)),
      continueToOtp: median(runs.map((r) => r.otp - r.continue)),
    },
    samples: runs,
  };
  const m = result.medianMs;
  say(
    `${name} (CPU ×${CPU_SLOWDOWN}, median of ${RUNS}): ${m.openToOtp.toFixed(0)} ms ` +
      `[phone screen shown ${m.openToPhoneScreen.toFixed(0)} ms; Continue → OTP screen ${m.continueToOtp.toFixed(0)} ms]`,
  );
  return result;
}
