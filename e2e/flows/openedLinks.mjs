import { check, expectScreen, lookAt, signIn } from '../lib/app.mjs';

export const name =
  'opened links: every screen opened by its address or reloaded has a back arrow, and it leads home; pushed screens still go back one';

const pathOf = (page) => new URL(page.url()).pathname;

/** Screens a rider can land on alone: an opened link, a bookmark, a reload. */
const ALONE = [
  ['/saved-places', 'saved-places-screen'],
  ['/scheduled-rides', 'scheduled-rides-screen'],
  ['/schedule-ride', 'schedule-ride-screen'],
  ['/help', 'help-screen'],
  ['/trips', 'history-screen'],
  ['/profile', 'profile-screen'],
  ['/search', 'search-screen'],
  ['/select-ride', 'select-ride-screen'],
  ['/chat', 'chat-screen'],
];

export async function run({ page, sandbox }) {
  const phone = '08031110031';
  await sandbox.addRider({ phone, full_name: 'Chidi Okafor' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');

  for (const [route, screen] of ALONE) {
    await page.goto(route);
    await expectScreen(page, screen, route);
    const back = page.getByTestId(screen).getByTestId('app-bar-back');
    check((await back.count()) === 1, `${route} opened alone shows no back arrow`);
    await back.click();
    await expectScreen(page, 'home-screen', '/home');
  }

  // A reload keeps the screen; its arrow still leads somewhere.
  await page.goto('/help');
  await expectScreen(page, 'help-screen', '/help');
  await page.reload();
  await expectScreen(page, 'help-screen', '/help');
  await lookAt(page, 'help-opened-alone');
  await page.getByTestId('help-screen').getByTestId('app-bar-back').click();
  await expectScreen(page, 'home-screen', '/home');

  // Pushed from home, the arrow goes back one screen at a time, as before.
  await page.getByLabel('Open menu').click();
  await page.getByTestId('menu-profile').click();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.getByTestId('profile-help').click();
  await expectScreen(page, 'help-screen', '/help');
  await page.getByTestId('help-screen').getByTestId('app-bar-back').click();
  await expectScreen(page, 'profile-screen', '/profile');
  await page.getByTestId('profile-screen').getByTestId('app-bar-back').click();
  await expectScreen(page, 'home-screen', '/home');
  check(pathOf(page) === '/home', `ended on ${page.url()}`);
}
