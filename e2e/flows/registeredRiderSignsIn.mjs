import { check, expectScreen, screenshot, settle } from '../lib/app.mjs';

export const name = 'a registered rider signs in and lands on /home';

export async function run({ page, sandbox }) {
  const phone = '08031110002';
  await sandbox.addRider({ phone, full_name: 'Bola Ade' });

  // A slow send: Continue shows its spinner and does not take a second press.
  await sandbox.control('POST', '/faults', { path: '/auth/send-otp', delayMs: 1500 });
  await expectScreen(page, 'phone-screen', '/phone');
  await page.getByLabel('Phone number').fill(phone);
  const button = page.getByRole('button', { name: 'Continue' });
  await button.click();
  await page.getByTestId('phone-continue-spinner').waitFor();
  check(await button.isDisabled(), 'Continue can be pressed while the code is being sent');
  await settle(page);
  await screenshot(page, 'phone-sending');
  await expectScreen(page, 'otp-screen', '/otp');
  await page.getByLabel('Verification code').fill(await sandbox.lastCode(phone));
  await expectScreen(page, 'home-screen', '/home');
  const avatar = (await page.getByLabel('Open menu').textContent())?.trim();
  check(avatar === 'B', `the home avatar reads "${avatar}", not the rider's initial`);
  const sends = sandbox.output.filter((line) => line.includes('[sms] to +2348031110002'));
  check(sends.length === 1, `expected one code to be sent, the sandbox sent ${sends.length}`);
}
