import { check, expectScreen, signIn } from '../lib/app.mjs';

export const name = 'a reload of the page keeps the rider signed in';

export async function run({ page, sandbox }) {
  const phone = '08031110004';
  await sandbox.addRider({ phone, full_name: 'Chika Eze' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');

  await page.reload();
  await expectScreen(page, 'home-screen', '/home');
  // The rider's initial on the home screen: the saved profile was loaded, not just a token.
  await page.getByLabel('Open menu').getByText('C').waitFor();
  // Still there a moment later: the saved session was confirmed, not just shown.
  await page.waitForTimeout(1_000);
  check(new URL(page.url()).pathname === '/home', `moved to ${page.url()} after the reload`);
}
