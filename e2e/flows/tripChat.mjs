// The in-trip chat: texts and a quick reply, the driver's live answer, a voice note recorded from
// Chromium's fake microphone, sent and played to its end, the driver's voice note, the unread
// badge, messages sent while the socket was down, and the chat closed after the trip.
import { Buffer } from 'node:buffer';
import { check, expectScreen, lookAt } from '../lib/app.mjs';
import { countEndedPlaybacks, messagesOf, recordVoiceNote, waitFor } from '../lib/chat.mjs';
import { startMatchedTrip } from '../lib/trip.mjs';

export const name =
  'trip chat: texts, a quick reply answered live, a voice note recorded and played, unread, reconnect, closed';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many bubbles show exactly this text. */
async function bubblesWith(page, text) {
  return page.locator('[data-testid^="chat-message-"]', { hasText: text }).count();
}

/** Bytes of the app's requests and socket frames from now on, read with `take()`. */
async function byteCounter(page, context) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let up = 0;
  let down = 0;
  cdp.on('Network.webSocketFrameSent', (e) => (up += Buffer.byteLength(e.response.payloadData)));
  cdp.on('Network.webSocketFrameReceived', (e) => {
    down += Buffer.byteLength(e.response.payloadData);
  });
  const onFinished = async (request) => {
    if (!request.url().includes('/api/')) return;
    try {
      const sizes = await request.sizes();
      // Chromium reports no body size for a multipart upload of a Blob: take its length.
      const body =
        sizes.requestBodySize || Number(await request.headerValue('content-length')) || 0;
      up += sizes.requestHeadersSize + body;
      down += sizes.responseHeadersSize + sizes.responseBodySize;
    } catch {
      // the page went on
    }
  };
  page.on('requestfinished', onFinished);
  return {
    reset() {
      up = 0;
      down = 0;
    },
    take: () => ({ up, down }),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run({ page, sandbox, context }) {
  const { tripId } = await startMatchedTrip(page, sandbox, {
    phone: '08035550191',
    name: 'Kemi Adeyemi',
    status: 'driver_en_route',
  });
  await sandbox.control('POST', '/chat/settings', { replyDelayMs: 1_000, voiceEvery: 0 });
  const bytes = await byteCounter(page, context);

  await page.getByTestId('chat-button').click();
  await expectScreen(page, 'chat-screen', '/chat');
  await page.getByText('Where are you?').waitFor();

  // A typed message: the field clears and the bubble shows. The bytes of that round trip.
  bytes.reset();
  const input = page.getByTestId('chat-input');
  await input.fill("Hello, I'm by the main gate");
  await page.getByTestId('chat-send').click();
  await page.getByText("Hello, I'm by the main gate").waitFor();
  await waitFor('the field clearing', async () => (await input.inputValue()) === '');
  await pause(300);
  const textTrip = bytes.take();

  // A quick reply; the driver reads it and answers live.
  await page.getByTestId('chat-quick-0').click();
  await page.getByText(/minutes away|by the junction/).waitFor({ timeout: 10_000 });
  const stored = await messagesOf(sandbox, tripId);
  check(
    stored.filter((m) => m.sender_role === 'rider').every((m) => m.is_read),
    'the driver did not read the rider messages',
  );
  check((await bubblesWith(page, 'Where are you?')) === 1, 'the quick reply is not listed once');
  await lookAt(page, 'chat-texts');

  // A recording looked at, then cancelled: nothing is sent.
  await sandbox.control('POST', '/chat/settings', { autoReply: false });
  await page.getByTestId('chat_voice_mic').click();
  const timer = page.getByTestId('chat_voice_timer');
  await timer.waitFor();
  await lookAt(page, 'chat-recording');
  await page.getByTestId('chat_voice_cancel').click();
  await timer.waitFor({ state: 'detached' });
  await page.getByTestId('chat-input').waitFor();
  const afterCancel = await messagesOf(sandbox, tripId);
  check(
    afterCancel.every((m) => m.voice_duration_s === null),
    'a cancelled recording was sent',
  );

  // A voice note of two seconds from the fake microphone.
  const note = await recordVoiceNote(page, sandbox, tripId, { beforeSend: () => bytes.reset() });
  const play = page.getByTestId(`chat_voice_play_${note.id}`);
  await pause(300);
  const voiceUp = bytes.take().up;
  const audio = await fetch(`${sandbox.url}${note.voice_url}`);
  check(
    audio.headers.get('content-type') === 'audio/mp4',
    `stored as ${audio.headers.get('content-type')}`,
  );
  const noteBytes = (await audio.arrayBuffer()).byteLength;

  // Played back to its end: the button says pause, then play again.
  await countEndedPlaybacks(page);
  await play.click();
  await page.getByRole('button', { name: 'Pause voice note' }).waitFor();
  await lookAt(page, 'chat-voice-note');
  await page.waitForFunction(() => window.voiceEnded >= 1, null, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Pause voice note' }).waitFor({ state: 'detached' });

  // The driver's voice note (the bundled clip) comes live and plays to its end too.
  const sent = await sandbox.control('POST', `/trips/${tripId}/chat`, { voice: true });
  const driverPlay = page.getByTestId(`chat_voice_play_${sent.id}`);
  await driverPlay.waitFor();
  await driverPlay.click();
  await page.waitForFunction(() => window.voiceEnded >= 2, null, { timeout: 10_000 });

  // Messages sent while the socket is down show once it is back (the reload on reconnect).
  await sandbox.control('POST', '/sockets/drop', { phone: '08035550191' });
  await sandbox.control('POST', `/trips/${tripId}/chat`, { body: 'Sorry, traffic at Allen' });
  await page.getByText('Sorry, traffic at Allen').waitFor({ timeout: 15_000 });
  await pause(500);
  check((await bubblesWith(page, 'Sorry, traffic at Allen')) === 1, 'a missed message shows twice');

  // Away from the chat a driver message is counted; opening the chat resets the count.
  await page.getByTestId('app-bar-back').click();
  await expectScreen(page, 'active-trip-screen', '/active-trip');
  await sandbox.control('POST', `/trips/${tripId}/chat`, { body: 'I can see your car park' });
  // The trip screen's badge ("chat-unread"; "chat-unread-badge" on the trip placeholder).
  const badge = page.locator('[data-testid="chat-unread"], [data-testid="chat-unread-badge"]');
  await badge.waitFor({ timeout: 10_000 });
  check((await badge.textContent()) === '1', `the badge shows ${await badge.textContent()}`);
  await lookAt(page, 'chat-unread-badge');
  await page.getByTestId('chat-button').click();
  await expectScreen(page, 'chat-screen', '/chat');
  await page.getByText('I can see your car park').waitFor();
  await page.getByTestId('app-bar-back').click();
  await expectScreen(page, 'active-trip-screen', '/active-trip');
  await badge.waitFor({ state: 'detached', timeout: 5_000 });
  await page.getByTestId('chat-button').click();
  await expectScreen(page, 'chat-screen', '/chat');

  // The trip ends: the open chat shows it closed, without the input.
  await sandbox.control('POST', `/trips/${tripId}/end`, {});
  await page.getByTestId('chat-closed').waitFor({ timeout: 10_000 });
  check(
    (await page.getByTestId('chat-input').count()) === 0,
    'the closed chat still has its input',
  );
  await lookAt(page, 'chat-closed');

  return (
    `text round trip ${textTrip.up} B up, ${textTrip.down} B down; ` +
    `2 s voice note ${kb(noteBytes)} (upload ${kb(voiceUp)} up)`
  );
}
