// The backend refuses the relay ("available" false): the rider is told that in-app calling is
// not available, and nothing about the call goes over the socket.
import { check } from '../lib/app.mjs';
import { callScene, expectOutcome, placeCall, sessionsOf } from '../lib/call.mjs';

export const name = 'voice call: no relay available';

export async function run(args) {
  const { page, sandbox } = args;
  const scene = await callScene(args, { relay: { available: false } });
  if (scene.skip) return scene.skip;
  const { tripId, trip, phone, frames } = scene;
  await placeCall(page, trip.driver.name.split(' ')[0]);
  await expectOutcome(
    page,
    "In-app calling isn't available right now. Call your driver's number or chat instead.",
  );
  check(frames.length === 0, `call frames went over the socket: ${JSON.stringify(frames)}`);
  check((await phone.evaluate(() => window.driverPhone.rang)) === 0, "the driver's phone rang");
  // The session was made (POST answered) but never told to end: it stays as it was.
  const sessions = await sessionsOf(sandbox, tripId);
  check(
    sessions.every((s) => s.status === 'created'),
    `sessions read ${JSON.stringify(sessions)}`,
  );
}
