import { Buffer } from 'node:buffer';

import { check, expectScreen, lookAt, screenshot, signIn } from '../lib/app.mjs';

// A 1×1 PNG: enough for the picker to read and the sandbox to accept as a photo.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function choosePhoto(page, tileName) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tileName }).click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: PHOTO });
}

export const name = 'a new rider signs in, registers with a name and a photo and lands on /home';

export async function run({ page, sandbox }) {
  const phone = '08031110001';
  await expectScreen(page, 'phone-screen', '/phone');
  await lookAt(page, 'phone');

  await page.getByLabel('Phone number').fill('0803111000');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Enter your full 11-digit number (10/11 digits)', { exact: true }).waitFor();
  await lookAt(page, 'phone-too-short');

  check(
    (await page.getByLabel('Phone number').getAttribute('type')) === 'tel',
    'the number field does not ask for the phone keyboard',
  );
  await signIn(page, sandbox, phone, { look: true });
  await expectScreen(page, 'register-screen', '/register');
  await lookAt(page, 'register');

  // The account deletion action opens the deletion screen over registration; Back returns.
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByTestId('deletion-steps').waitFor();
  await lookAt(page, 'delete-account-from-register');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('delete-account-screen').waitFor({ state: 'hidden' });

  await page.getByLabel('Full name').fill('Ada Obi');

  // First upload refused: the tile says so and the red snack bar carries the server's text.
  const refusal = 'The photo could not be stored. Try again.';
  await sandbox.control('POST', '/faults', {
    path: '/riders/upload-doc',
    method: 'POST',
    status: 500,
    body: { error: refusal },
  });
  await choosePhoto(page, 'Take a photo');
  await page.getByText('Failed — tap to retry', { exact: true }).waitFor();
  await page.getByText(refusal, { exact: true }).waitFor();
  await lookAt(page, 'register-upload-failed');

  // The retry is slow: the tile shows the upload and cannot be tapped meanwhile.
  await sandbox.control('POST', '/faults', {
    path: '/riders/upload-doc',
    method: 'POST',
    delayMs: 2500,
  });
  await choosePhoto(page, 'Failed — tap to retry');
  await page.getByText('Uploading…', { exact: true }).waitFor();
  check(
    await page.getByTestId('photo-tile').isDisabled(),
    'the tile can be tapped while uploading',
  );
  await screenshot(page, 'register-uploading');
  await page.getByText('Added — tap to retake', { exact: true }).waitFor();
  // The failed upload's snack bar (5 s) may still be fading out: half-transparent text would fail
  // the contrast check, so look once it is gone.
  await page.getByTestId('snackbar-error').waitFor({ state: 'hidden', timeout: 10_000 });
  await lookAt(page, 'register-photo-added');

  await page.getByRole('button', { name: 'Continue' }).click();
  await expectScreen(page, 'home-screen', '/home');
  await lookAt(page, 'home-after-registration');

  const rider = (await sandbox.riders()).find((r) => r.phone === '+2348031110001');
  check(rider?.full_name === 'Ada Obi', `the saved name is ${JSON.stringify(rider?.full_name)}`);
  check(typeof rider?.avatar_url === 'string', "the photo did not become the rider's avatar");
}
