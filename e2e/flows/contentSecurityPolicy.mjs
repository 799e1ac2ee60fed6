// A whole ride under the site's Content-Security-Policy and Permissions-Policy, as our host sends
// them (scripts/lib/securityHeaders.mjs): sign-in, a booking through the screens, the trip, the
// chat with a voice note each way, a call through the relay, the trip's end and its rating. The
// page reports every violation (`securitypolicyviolation`) and the browser every refusal on the
// console ("Refused to ...") and every header it could not read; any one fails the flow.
import { check, expectScreen, FlowFailure, HEADER_TROUBLE } from '../lib/app.mjs';
import { callScene, openDriverPhone, placeCall, riderStats } from '../lib/call.mjs';
import { countEndedPlaybacks, recordVoiceNote } from '../lib/chat.mjs';

export const name =
  'content security policy: a whole ride (sign-in, booking, trip, chat with voice notes, a call, trip end) runs without a violation';

/** Runs in the page before the app: hands every violation to the flow. */
function reportViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__cspViolation({
      directive: event.effectiveDirective,
      blocked: event.blockedURI,
      sample: event.sample,
      source: `${event.sourceFile}:${event.lineNumber}`,
    });
  });
}

export async function run(args) {
  const { page } = args;
  const troubles = [];
  await page.exposeFunction('__cspViolation', (v) =>
    troubles.push(`${v.directive} blocked ${v.blocked || 'inline'} (${v.source}) ${v.sample}`),
  );
  page.on('console', (message) => {
    if (HEADER_TROUBLE.test(message.text())) troubles.push(`console: ${message.text()}`);
  });
  await page.addInitScript(reportViolations);
  const policy = (await page.request.get('/')).headers()['content-security-policy'] ?? '';
  check(/script-src 'self'/.test(policy), `the page came without our policy: "${policy}"`);
  try {
    const skipped = await ride(args);
    if (skipped) return skipped;
  } catch (error) {
    // A step that failed may have failed because of a refusal: say which.
    if (troubles.length === 0) throw error;
    throw new FlowFailure(`${error.message}\nthe policies were broken:\n${troubles.join('\n')}`);
  }
  check(troubles.length === 0, `the policies were broken:\n${troubles.join('\n')}`);
  return `no violation under: ${policy}`;
}

async function ride(args) {
  const { page, sandbox, context } = args;

  // Sign-in and a booking through the screens, to the trip with its driver (callScene reloads
  // the page, so the reporter above watches from the first script on).
  const scene = await callScene(args, {
    trip: { via: 'booking', phone: '08035550177', name: 'Chidi Okeke' },
    // Opened for the call, after the voice notes (see callScene).
    driverPhone: false,
  });
  if (scene.skip) return scene.skip;
  const { tripId, trip } = scene;
  await sandbox.control('POST', `/trips/${tripId}/advance`, { status: 'driver_en_route' });
  await page.getByTestId('trip-banner').getByText('Driver is on the way').waitFor();

  // The chat: a text, a voice note recorded and played back, the driver's played too.
  await sandbox.control('POST', '/chat/settings', { autoReply: false });
  await page.getByTestId('chat-button').click();
  await expectScreen(page, 'chat-screen', '/chat');
  await page.getByTestId('chat-input').fill('I am at the main gate');
  await page.getByTestId('chat-send').click();
  await page.getByText('I am at the main gate').waitFor();
  const note = await recordVoiceNote(page, sandbox, tripId);
  await countEndedPlaybacks(page);
  await page.getByTestId(`chat_voice_play_${note.id}`).click();
  await page.waitForFunction(() => window.voiceEnded >= 1, null, { timeout: 10_000 });
  const sent = await sandbox.control('POST', `/trips/${tripId}/chat`, { voice: true });
  await page.getByTestId(`chat_voice_play_${sent.id}`).click();
  await page.waitForFunction(() => window.voiceEnded >= 2, null, { timeout: 10_000 });
  await page.getByTestId('app-bar-back').click();
  await expectScreen(page, 'active-trip-screen', '/active-trip');

  // A call the driver answers: audio through the relay on loopback, then hung up.
  await openDriverPhone(context, sandbox, tripId);
  await placeCall(page, trip.driver.name.split(' ')[0]);
  await page.waitForFunction(
    () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent),
    null,
    { timeout: 20_000, polling: 50 },
  );
  await page.waitForFunction(
    () => document.querySelector('[data-testid="call-status"]')?.textContent >= '00:02',
    null,
    { timeout: 5_000 },
  );
  const stats = await riderStats(page);
  check(stats.localType === 'relay', `the call went "${stats.localType}", not through the relay`);
  check(stats.inboundPackets > 20, `the rider got ${stats.inboundPackets} audio packets`);
  await page.getByTestId('call-end').click();
  await page.getByTestId('call-overlay').waitFor({ state: 'detached' });

  // The trip ends: the fare, five stars, home.
  await sandbox.control('POST', `/trips/${tripId}/end`, {});
  await page.getByTestId('trip-end-fare').waitFor({ timeout: 10_000 });
  await page.getByTestId('rating-star-5').click();
  await page.getByTestId('rating-submit').click();
  await expectScreen(page, 'home-screen', '/home');
  return null;
}
