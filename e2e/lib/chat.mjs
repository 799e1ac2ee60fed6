// What the chat flows share: the sandbox's messages of a trip, polling for a condition, counting
// playbacks that reach their end, and a voice note recorded from Chromium's fake microphone.
import { check } from './app.mjs';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function messagesOf(sandbox, tripId) {
  return (await sandbox.control('GET', `/trips/${tripId}/messages`)).messages;
}

/** Polls `test` until it answers something truthy, and answers that. */
export async function waitFor(what, test, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await test();
    if (value) return value;
    check(Date.now() < until, `${what} did not happen within ${timeoutMs / 1000} s`);
    await pause(100);
  }
}

/** Counts every playback that reaches its end (`window.voiceEnded`), for players made from now on. */
export async function countEndedPlaybacks(page) {
  await page.evaluate(() => {
    window.voiceEnded = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function playCounted() {
      if (!this.endCounted) {
        this.endCounted = true;
        this.addEventListener('ended', () => (window.voiceEnded += 1));
      }
      return play.call(this);
    };
  });
}

/**
 * On the open chat screen: records two seconds from the microphone and sends them. Answers the
 * note as the sandbox keeps it, once its bubble shows. `beforeSend` runs just before Send.
 */
export async function recordVoiceNote(page, sandbox, tripId, { beforeSend = () => {} } = {}) {
  await page.getByTestId('chat_voice_mic').click();
  const timer = page.getByTestId('chat_voice_timer');
  await timer.waitFor();
  const started = await timer.textContent();
  check(started === '0:00 / 1:00', `the timer starts at ${started}`);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="chat_voice_timer"]')?.textContent === '0:02 / 1:00',
    null,
    { timeout: 5_000, polling: 20 },
  );
  await beforeSend();
  await page.getByTestId('chat_voice_send').click();
  const note = await waitFor('the voice note on the sandbox', async () =>
    (await messagesOf(sandbox, tripId)).find((m) => m.voice_duration_s !== null),
  );
  check(
    note.voice_duration_s >= 2 && note.voice_duration_s <= 3,
    `the note is ${note.voice_duration_s} s`,
  );
  await page.getByTestId(`chat_voice_play_${note.id}`).waitFor();
  return note;
}
