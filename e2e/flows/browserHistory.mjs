import { check, expectScreen } from '../lib/app.mjs';

export const name = "the address bar, Back, Forward and reloads follow the rider's screens";

const pathOf = (page) => new URL(page.url()).pathname;

export async function run({ page, sandbox }) {
  const phone = '08031110006';
  await sandbox.addRider({ phone, full_name: 'Ngozi Bello' });

  // Signed out, an opened link to a signed-in screen lands on the phone screen.
  await page.goto('/home');
  await expectScreen(page, 'phone-screen', '/phone');

  // phone → code, Back shows the phone screen with the number typed, Forward the code screen.
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(page, 'otp-screen', '/otp');
  const heading = await page.getByTestId('otp-heading').innerText();
  await page.goBack();
  await expectScreen(page, 'phone-screen', '/phone');
  const typed = await page.getByLabel('Phone number').inputValue();
  check(typed === phone, `Back showed the phone screen with "${typed}" instead of ${phone}`);
  check(
    !(await page.getByTestId('otp-screen').isVisible()),
    'the code screen is still shown after Back',
  );
  await page.goForward();
  await expectScreen(page, 'otp-screen', '/otp');
  const again = await page.getByTestId('otp-heading').innerText();
  check(again === heading, `Forward showed "${again}" instead of "${heading}"`);

  // A reload on the code screen keeps it, with the number it was opened with.
  await page.reload();
  await expectScreen(page, 'otp-screen', '/otp');
  check(
    (await page.getByTestId('otp-heading').innerText()) === heading,
    'the code screen lost its number on a reload',
  );
  await page.getByLabel('Verification code').fill(await sandbox.lastCode(phone));
  await expectScreen(page, 'home-screen', '/home');

  // A signed-in address other than "/home" (the profile): opened as a
  // link and reloaded, the rider stays there once the saved session has loaded.
  await page.goto('/profile');
  await expectScreen(page, 'profile-screen', '/profile');
  await page.reload();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.waitForTimeout(1_000);
  check(pathOf(page) === '/profile', `moved to ${page.url()} after the session loaded`);

  // Back leaves the link for "/home", where the rider was before it.
  await page.goBack();
  await expectScreen(page, 'home-screen', '/home');
  await page.waitForTimeout(1_000);
  check(pathOf(page) === '/home', `moved to ${page.url()} after going back home`);
}
