// A call the driver answers: ringing, the clock, audio both ways through the relay, mute, and a
// hang-up that ends it on both phones and leaves nothing open.
import { check, FlowFailure, lookAt } from '../lib/app.mjs';
import { callScene, leftOver, placeCall, riderStats, sessionsOf } from '../lib/call.mjs';

export const name =
  'voice call: the driver answers, audio both ways through the relay, mute, hang-up';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How much audio energy arrived at the driver's phone over `ms`. */
async function driverEnergyOver(phone, ms) {
  const before = (await phone.evaluate(() => window.driverPhone.stats())).inboundEnergy;
  await pause(ms);
  const after = (await phone.evaluate(() => window.driverPhone.stats())).inboundEnergy;
  return after - before;
}

/** Waits for `test` on the page; on a time-out says what the overlay and the driver's phone showed. */
async function waitOn(page, phone, what, test, timeout) {
  try {
    await page.waitForFunction(test, null, { timeout, polling: 20 });
  } catch {
    const shown = await page
      .getByTestId('call-status')
      .textContent()
      .catch(() => null);
    const driver = await phone.evaluate(() => window.driverPhone.state);
    throw new FlowFailure(
      `${what}: the overlay shows ${JSON.stringify(shown)}, the driver's phone "${driver}"`,
    );
  }
}

export async function run(args) {
  const { page, sandbox } = args;
  const scene = await callScene(args, { driver: { answerDelayMs: 5000 } });
  if (scene.skip) return scene.skip;
  const { relay, tripId, trip, phone, frames } = scene;
  const first = trip.driver.name.split(' ')[0];

  const pressedAt = await placeCall(page, first);
  const status = page.getByTestId('call-status');
  await page.getByTestId('call-overlay').waitFor();
  await waitOn(
    page,
    phone,
    'no "Ringing…"',
    () => document.querySelector('[data-testid="call-status"]')?.textContent === 'Ringing…',
    10_000,
  );
  const ringingAt = await page.evaluate(() => Date.now());
  // The confirmation fades out over the overlay; on a busy machine that can outlast the pause
  // before the look, and a half-faded button reads as too little contrast.
  await page.getByTestId('call-confirm-cancel').waitFor({ state: 'detached', timeout: 10_000 });
  await lookAt(page, 'call-ringing');

  // The driver picks up; the clock starts once audio connects.
  await phone.waitForFunction(() => window.driverPhone.answeredAt !== null, null, {
    timeout: 10_000,
  });
  const answeredAt = await phone.evaluate(() => window.driverPhone.answeredAt);
  await waitOn(
    page,
    phone,
    'no running clock',
    () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent),
    15_000,
  );
  const connectedAt = await page.evaluate(() => Date.now());
  await page.waitForFunction(
    () => document.querySelector('[data-testid="call-status"]')?.textContent >= '00:02',
    null,
    { timeout: 5_000 },
  );
  await lookAt(page, 'call-connected');

  // The driver card makes room: it starts below the overlay, its banner and tracking line shown.
  const overlayBox = await page.getByTestId('call-overlay').boundingBox();
  const cardBox = await page.getByTestId('driver-card-scroll').boundingBox();
  check(
    overlayBox.y + overlayBox.height <= cardBox.y,
    `the overlay (to ${overlayBox.y + overlayBox.height}) covers the driver card (from ${cardBox.y})`,
  );
  const banner = await page.getByTestId('trip-banner').boundingBox();
  check(banner.y >= cardBox.y, 'the trip banner is under the overlay');
  // The call button shows the call and goes back to the overlay instead of asking again.
  const button = page.getByRole('button', { name: 'Back to your call' });
  await button.click();
  check(
    (await page.getByTestId('call-confirm').count()) === 0,
    'the call button asked "Call …?" during a call',
  );
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  check(focused === 'call-overlay', `the call button left the focus on ${focused}`);

  // Audio both ways, through the relay on both ends.
  const rider = await riderStats(page);
  const driver = await phone.evaluate(() => window.driverPhone.stats());
  check(rider.localType === 'relay', `the rider's pair is "${rider.localType}", not relay`);
  check(driver.localType === 'relay', `the driver's pair is "${driver.localType}", not relay`);
  check(rider.inboundPackets > 20 && rider.inboundEnergy > 0, `rider got ${JSON.stringify(rider)}`);
  check(
    driver.inboundPackets > 20 && driver.inboundEnergy > 0,
    `driver got ${JSON.stringify(driver)}`,
  );
  const [live] = await sessionsOf(sandbox, tripId);
  const riderRelays = relay.allocations(live.riderId);
  const driverRelays = relay.allocations(live.driverId);
  check(
    riderRelays >= 1 && driverRelays >= 1,
    `the relay allocated ${riderRelays} for the rider and ${driverRelays} for the driver`,
  );

  // Mute: the driver hears nothing from the rider any more.
  const talking = await driverEnergyOver(phone, 1500);
  await page.getByTestId('call-mute').click();
  await page.getByText('Unmute').waitFor();
  await pause(300);
  const muted = await driverEnergyOver(phone, 1500);
  check(talking > 0.001, `the driver heard ${talking} before mute`);
  check(muted < talking / 20, `the driver still heard ${muted} (against ${talking}) while muted`);
  await lookAt(page, 'call-muted');
  await page.getByTestId('call-mute').click();
  await page.getByText('Mute', { exact: true }).waitFor();

  // Hang up: gone at once here, ended on the driver's phone, nothing left open.
  await page.getByTestId('call-end').click();
  check((await page.getByTestId('call-overlay').count()) === 0, 'the overlay stayed after End');
  await phone.waitForFunction(() => window.driverPhone.state.startsWith('ended'), null, {
    timeout: 5_000,
  });
  check((await status.count()) === 0, 'a status line stayed');
  await pause(300);
  const left = await leftOver(page);
  check(
    left.peerConnections === 0 &&
      left.liveTracks === 0 &&
      left.ringTimers === 0 &&
      left.clockIntervals === 0,
    `left after the call: ${JSON.stringify(left)}`,
  );
  const peersLeft = await phone.evaluate(() => window.driverPhone.peers);
  check(peersLeft === 0, `the driver phone kept ${peersLeft} peer connections`);
  const [session] = await sessionsOf(sandbox, tripId);
  check(
    session.status === 'ended' && session.endedBy === 'rider',
    `the session reads ${JSON.stringify(session)}`,
  );

  const setup = frames.filter((f) => f.event !== 'call:end');
  const bytes = (list) => list.reduce((n, f) => n + f.bytes, 0);
  const sent = setup.filter((f) => f.direction === 'sent');
  const received = setup.filter((f) => f.direction === 'received');
  return (
    `Call → ringing ${ringingAt - pressedAt} ms, answer → connected ${connectedAt - answeredAt} ms; ` +
    `set-up over the socket: ${sent.length} sent (${bytes(sent)} B), ` +
    `${received.length} received (${bytes(received)} B); relay allocations: rider ${riderRelays}, driver ${driverRelays}`
  );
}
