// The driver declines: the rider is told so, and the session reads declined by the driver.
import { check } from '../lib/app.mjs';
import { callScene, expectOutcome, placeCall, sessionsOf } from '../lib/call.mjs';

export const name = 'voice call: the driver declines';

export async function run(args) {
  const { page, sandbox } = args;
  const scene = await callScene(args, { driver: { mode: 'reject' } });
  if (scene.skip) return scene.skip;
  const { tripId, trip, phone } = scene;
  await placeCall(page, trip.driver.name.split(' ')[0]);
  await expectOutcome(page, 'Your driver declined the call.');
  await phone.waitForFunction(() => window.driverPhone.state === 'rejected');
  const [session] = await sessionsOf(sandbox, tripId);
  check(
    session.endedBy === 'driver' && session.endReason === 'rejected',
    `the session reads ${JSON.stringify(session)}`,
  );
  // The outcome was shown once and the call is back to idle: the button calls again.
  await page.getByTestId('call-button').click();
  await page.getByTestId('call-confirm-cancel').click();
}
