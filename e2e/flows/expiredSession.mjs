import { check, expectScreen, signIn } from '../lib/app.mjs';

export const name = 'an expired session sends the rider back to /phone at the next request';

export async function run({ page, sandbox }) {
  const phone = '08031110005';
  await sandbox.addRider({ phone, full_name: 'Dayo Bello' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');

  const { expired } = await sandbox.expireSessions(phone);
  check(expired === 1, `expected one live session to expire, the sandbox ended ${expired}`);

  // The reload's profile fetch is the next request: its 401 ends the session.
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/api/riders/me') && res.status() === 401,
  );
  await page.reload();
  await answered;
  await expectScreen(page, 'phone-screen', '/phone');

  // The token is gone from the phone: another reload stays signed out and asks nothing.
  let asked = false;
  page.on('request', (req) => {
    if (req.url().includes('/api/riders/me')) asked = true;
  });
  await page.reload();
  await expectScreen(page, 'phone-screen', '/phone');
  await page.waitForTimeout(1_000);
  check(!asked, 'the app still asked for the profile after the session ended');
}
