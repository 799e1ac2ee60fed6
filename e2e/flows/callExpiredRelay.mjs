// Relay credentials whose time is over: the relay refuses them, no media path can form, and the
// call ends as dropped (the "failed" outcome) with one "call:end", leaving nothing open.
import { check } from '../lib/app.mjs';
import { callScene, expectOutcome, leftOver, placeCall, sessionsOf } from '../lib/call.mjs';

export const name = 'voice call: expired relay credentials';

export async function run(args) {
  const { page, sandbox } = args;
  const scene = await callScene(args, {
    driver: { answerDelayMs: 200 },
    relay: { expiredCredentials: true },
  });
  if (scene.skip) return scene.skip;
  const { tripId, trip, frames } = scene;
  const pressedAt = await placeCall(page, trip.driver.name.split(' ')[0]);
  await expectOutcome(page, 'The call dropped. Please try again.', 40_000);
  const after = (await page.evaluate(() => Date.now())) - pressedAt;
  const ends = frames.filter((f) => f.direction === 'sent' && f.event === 'call:end');
  check(ends.length === 1, `${ends.length} "call:end" went out`);
  const [session] = await sessionsOf(sandbox, tripId);
  check(session.status === 'ended', `the session reads ${JSON.stringify(session)}`);
  const left = await leftOver(page);
  check(
    left.peerConnections === 0 && left.liveTracks === 0 && left.ringTimers === 0,
    `left after the call: ${JSON.stringify(left)}`,
  );
  return `dropped after ${(after / 1000).toFixed(1)} s`;
}
