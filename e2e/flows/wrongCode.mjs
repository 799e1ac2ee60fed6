import { check, expectScreen, lookAt } from '../lib/app.mjs';

const INCORRECT =
  'Incorrect code. Use the latest code requested for this sign-in. If it fails, request a new code.';

export const name = 'a wrong code shows the incorrect-code message and keeps the rider on /otp';

export async function run({ page, sandbox }) {
  const phone = '08031110003';
  await expectScreen(page, 'phone-screen', '/phone');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(page, 'otp-screen', '/otp');
  const code = await sandbox.lastCode(phone);
  // Every digit moved by one: certainly not the code that was sent.
  const wrong = [...code].map((d) => String((Number(d) + 1) % 10)).join('');
  await page.getByLabel('Verification code').fill(wrong);
  await page.getByText(INCORRECT, { exact: true }).waitFor();
  await lookAt(page, 'otp-wrong-code');
  check(new URL(page.url()).pathname === '/otp', `left the code screen for ${page.url()}`);

  // The latest code still works after a wrong guess.
  await page.getByLabel('Verification code').fill(code);
  await expectScreen(page, 'register-screen', '/register');
}
