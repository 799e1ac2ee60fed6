import { check, expectScreen, lookAt, signIn } from '../lib/app.mjs';

export const name =
  'the profile saves name and e-mail (a bad address refused with its text) and signs out';

async function liveTokens(sandbox, phone) {
  const { sessions } = await sandbox.control('GET', `/sessions?phone=${encodeURIComponent(phone)}`);
  return sessions.filter((s) => s.live).map((s) => s.token);
}

async function openProfile(page) {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('menu-profile').click();
  await expectScreen(page, 'profile-screen', '/profile');
}

export async function run({ page, sandbox }) {
  const phone = '08031110021';
  await sandbox.addRider({ phone, full_name: 'Bola Ade' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await openProfile(page);
  await page.getByTestId('profile-phone').getByText('+2348031110021').waitFor();
  await lookAt(page, 'profile');

  const name = page.getByLabel('Full name');
  const email = page.getByLabel('Email (optional)');
  check(
    (await name.inputValue()) === 'Bola Ade',
    `the name field shows "${await name.inputValue()}"`,
  );
  const kind = `${await email.getAttribute('type')} ${await email.getAttribute('inputmode')}`;
  check(kind.includes('email'), `the e-mail field asks for no e-mail keyboard (${kind})`);

  // A malformed address: the server's text, and the fields keep what was typed.
  await name.fill('  Bola Adeyemi ');
  await email.fill('bola@@example');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Enter a valid email address.', { exact: true }).waitFor();
  await lookAt(page, 'profile-bad-email');
  check((await email.inputValue()) === 'bola@@example', 'the e-mail field lost its text');

  await email.fill(' bola@example.ng ');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Profile updated', { exact: true }).waitFor();
  await expectScreen(page, 'home-screen', '/home');

  // After a reload the profile shows what was saved (trimmed).
  await page.reload();
  await expectScreen(page, 'home-screen', '/home');
  await openProfile(page);
  check(
    (await name.inputValue()) === 'Bola Adeyemi',
    `after reload the name is "${await name.inputValue()}"`,
  );
  check(
    (await email.inputValue()) === 'bola@example.ng',
    `after reload the e-mail is "${await email.inputValue()}"`,
  );
  await page.getByTestId('profile-avatar').getByText('B').waitFor();

  // Sign out from the profile: the phone screen, nothing stored, the server session ended.
  const [token] = await liveTokens(sandbox, phone);
  check(token !== undefined, 'no live session before sign-out');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectScreen(page, 'phone-screen', '/phone');
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('vivurid.secure.')),
  );
  check(stored.length === 0, `still stored after sign-out: ${stored.join(', ')}`);
  const until = Date.now() + 5_000;
  while (Date.now() < until && (await liveTokens(sandbox, phone)).length > 0) {
    await new Promise((r) => setTimeout(r, 100));
  }
  check((await liveTokens(sandbox, phone)).length === 0, 'the server session outlived sign-out');
  const res = await fetch(`${sandbox.url}/api/riders/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  check(res.status === 401, `the old token answered ${res.status} after sign-out`);
}
