import { expectScreen, lookAt, signIn } from '../lib/app.mjs';

export const name = 'home without location permission asks to turn location on';

export async function run({ page, sandbox }) {
  const phone = '08031110078';
  await sandbox.addRider({ phone, full_name: 'Ngozi Eze' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByText('Turn on location to see nearby drivers').waitFor({ timeout: 15_000 });
  await lookAt(page, 'home-denied');
}
