import { check, expectScreen, signIn } from '../lib/app.mjs';

export const name =
  'a sign-in opens one socket that comes back after a server disconnect and closes on sign-out';

async function socketsOf(sandbox, phone) {
  return (await sandbox.control('GET', `/sockets?phone=${encodeURIComponent(phone)}`)).sockets;
}

async function waitForSockets(sandbox, phone, count, timeoutMs) {
  const until = Date.now() + timeoutMs;
  let seen = [];
  while (Date.now() < until) {
    seen = await socketsOf(sandbox, phone);
    if (seen.length === count) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  check(false, `expected ${count} socket(s) for ${phone}, the sandbox has ${seen.length}`);
  return seen;
}

async function liveTokens(sandbox, phone) {
  const { sessions } = await sandbox.control('GET', `/sessions?phone=${encodeURIComponent(phone)}`);
  return sessions.filter((s) => s.live).map((s) => s.token);
}

async function riderAnswer(sandbox, token) {
  const res = await fetch(`${sandbox.url}/api/riders/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status;
}

export async function run({ page, sandbox }) {
  const phone = '08031110006';
  await sandbox.addRider({ phone, full_name: 'Femi Ade' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');

  const [first] = await waitForSockets(sandbox, phone, 1, 10_000);
  check(first.transport === 'websocket', `the socket runs over ${first.transport}`);
  // Still exactly one a moment later: no second connection from the sign-in path.
  await page.waitForTimeout(1_000);
  await waitForSockets(sandbox, phone, 1, 1_000);

  // The server closes it: the app waits its first back-off (2 s) and connects again.
  const closedAt = Date.now();
  await sandbox.control('POST', '/sockets/disconnect', { phone });
  await waitForSockets(sandbox, phone, 0, 1_000);
  const [again] = await waitForSockets(sandbox, phone, 1, 8_000);
  const waited = Date.now() - closedAt;
  check(again.id !== first.id, 'the same socket id came back');
  check(waited >= 1_500, `reconnected after ${waited} ms, before the 2 s back-off`);

  const tokens = await liveTokens(sandbox, phone);
  check(tokens.length === 1, `expected one live session, the sandbox has ${tokens.length}`);
  const [token] = tokens;
  check((await riderAnswer(sandbox, token)) === 200, 'the token works before sign-out');

  // Sign out from the profile: menu, Profile, Sign out.
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('menu-profile').click();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectScreen(page, 'phone-screen', '/phone');
  await waitForSockets(sandbox, phone, 0, 5_000);

  // The server session ends too (the logout call follows the local sign-out).
  const until = Date.now() + 5_000;
  while (Date.now() < until && (await liveTokens(sandbox, phone)).length > 0) {
    await new Promise((r) => setTimeout(r, 100));
  }
  check(
    (await liveTokens(sandbox, phone)).length === 0,
    'the session is still live after sign-out',
  );
  const after = await riderAnswer(sandbox, token);
  check(after === 401, `GET /api/riders/me with the old token answered ${after} after sign-out`);
}
