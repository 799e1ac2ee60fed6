// Nobody answers: after the app's own 32 seconds (real time: the sandbox cannot shorten a timer
// of the app) the rider hears "No answer", and exactly one "call:end" went out.
import { check } from '../lib/app.mjs';
import { callScene, expectOutcome, leftOver, placeCall, sessionsOf } from '../lib/call.mjs';

export const name = 'voice call: no answer within 32 s';

export async function run(args) {
  const { page, sandbox } = args;
  const scene = await callScene(args, { driver: { mode: 'ignore' } });
  if (scene.skip) return scene.skip;
  const { tripId, trip, phone, frames } = scene;
  const pressedAt = await placeCall(page, trip.driver.name.split(' ')[0]);
  await phone.waitForFunction(() => window.driverPhone.state === 'ringing');
  await expectOutcome(page, 'No answer. You can try again or chat.', 45_000);
  const after = (await page.evaluate(() => Date.now())) - pressedAt;
  check(after >= 32_000 && after < 38_000, `"No answer" came after ${after} ms`);
  const ends = frames.filter((f) => f.direction === 'sent' && f.event === 'call:end');
  check(ends.length === 1, `${ends.length} "call:end" went out`);
  await phone.waitForFunction(() => window.driverPhone.state.startsWith('ended'));
  const [session] = await sessionsOf(sandbox, tripId);
  check(session.endedBy === 'rider', `the session reads ${JSON.stringify(session)}`);
  const left = await leftOver(page);
  check(
    left.peerConnections === 0 && left.liveTracks === 0 && left.ringTimers === 0,
    `left after the call: ${JSON.stringify(left)}`,
  );
  return `"No answer" after ${(after / 1000).toFixed(1)} s`;
}
