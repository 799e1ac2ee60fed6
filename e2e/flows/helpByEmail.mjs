import { check, expectScreen, lookAt, signIn } from '../lib/app.mjs';

export const name =
  'help builds the mailto with the topic, trip and phone, says when no mail app took it, copies the address';

const NO_APP = 'We could not open an email app. Write to us at the address below.';

/** Catches mailto: link clicks instead of letting the browser hand them to a mail program. */
async function catchMailto(page) {
  await page.evaluate(() => {
    window.__mailto = [];
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link && link.href.startsWith('mailto:')) {
          window.__mailto.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

const caught = (page) => page.evaluate(() => window.__mailto);

function parts(uri) {
  const [to, query] = uri.slice('mailto:'.length).split('?');
  const params = new URLSearchParams(query);
  return { to, subject: params.get('subject'), body: params.get('body') };
}

export async function run({ page, sandbox, context }) {
  const phone = '08031110022';
  await sandbox.addRider({ phone, full_name: 'Ngozi Obi' });
  await signIn(page, sandbox, phone);
  await expectScreen(page, 'home-screen', '/home');
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('menu-help').click();
  await expectScreen(page, 'help-screen', '/help');
  await page.getByText('What is it about?', { exact: true }).waitFor();
  await lookAt(page, 'help');

  await catchMailto(page);
  await page.getByRole('button', { name: 'Fare or payment' }).click();
  // Nothing took the address (the click was caught): the screen says so.
  await page.getByText(NO_APP, { exact: true }).waitFor();
  const [general] = await caught(page);
  check(general !== undefined, 'no mailto: link was opened');
  const address = (await page.getByTestId('help-address').textContent()).trim();
  const mail = parts(general);
  check(mail.to === address, `the mail goes to ${mail.to}, the screen shows ${address}`);
  check(mail.subject === 'Rider help: Fare or payment', `subject "${mail.subject}"`);
  check(
    mail.body === 'Please tell us what happened:\n\n\nAccount: +2348031110022',
    `body ${JSON.stringify(mail.body)}`,
  );
  check(general.includes('%20') && !general.includes('+'), `not component-encoded: ${general}`);
  await lookAt(page, 'help-no-email-app');

  // Copy: the clipboard holds the address and the snack bar says so.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Copy the support email address' }).click();
  await page.getByText('Email address copied', { exact: true }).waitFor();
  const clip = await page.evaluate(() => navigator.clipboard.readText());
  check(clip === address, `the clipboard holds "${clip}"`);

  // Opened for a trip (trip history passes the trip id along): the trip line joins the account.
  await page.evaluate(() => {
    const stack = [
      { key: 'e2e-home', path: '/home' },
      { key: 'e2e-help', path: '/help', arg: 'trip_7f3a' },
    ];
    history.replaceState({ vivuridStack: stack }, '', '/help');
  });
  await page.reload();
  await expectScreen(page, 'help-screen', '/help');
  await page.getByText('What about this trip?', { exact: true }).waitFor();
  await lookAt(page, 'help-for-trip');
  await catchMailto(page);
  await page.getByRole('button', { name: 'A lost item' }).click();
  await page.getByText(NO_APP, { exact: true }).waitFor();
  const [forTrip] = await caught(page);
  check(forTrip !== undefined, 'no mailto: link was opened for the trip');
  check(
    parts(forTrip).body ===
      'Please tell us what happened:\n\n\nTrip: trip_7f3a\nAccount: +2348031110022',
    `trip body ${JSON.stringify(parts(forTrip).body)}`,
  );
}
