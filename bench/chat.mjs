// The in-trip chat on the wire, the sandbox on loopback, a rider on a trip whose driver is on the
// way (the driver's answers off, so only the rider's own traffic counts):
// - one typed message: bytes up and down, HTTP (headers and body, as Chromium reports them) and
//   socket frames, from the tap on send until its "chat:message" echo has come back;
// - one 10-second voice note from Chromium's fake microphone: the stored file's size and the
//   upload's bytes up. Medians of the runs.
import { Buffer } from 'node:buffer';
import { PHONE_VIEWPORT } from '../e2e/lib/chromium.mjs';
import { startMatchedTrip } from '../e2e/lib/trip.mjs';
import { median } from './stats.mjs';

export const name = 'chat: bytes of one text round trip and of a 10 s voice note';
const RUNS = 3;
const VOICE_SECONDS = 10;

async function counter(page, context) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const totals = { up: 0, down: 0, frames: 0 };
  cdp.on('Network.webSocketFrameSent', (e) => {
    totals.up += Buffer.byteLength(e.response.payloadData);
  });
  cdp.on('Network.webSocketFrameReceived', (e) => {
    if (e.response.payloadData.includes('chat:message')) totals.frames += 1;
    totals.down += Buffer.byteLength(e.response.payloadData);
  });
  page.on('requestfinished', async (request) => {
    if (!request.url().includes('/api/')) return;
    try {
      const sizes = await request.sizes();
      // Chromium reports no body size for a multipart upload of a Blob: take its length.
      const body =
        sizes.requestBodySize || Number(await request.headerValue('content-length')) || 0;
      totals.up += sizes.requestHeadersSize + body;
      totals.down += sizes.responseHeadersSize + sizes.responseBodySize;
    } catch {
      // the page went on
    }
  });
  return {
    reset: () => Object.assign(totals, { up: 0, down: 0, frames: 0 }),
    totals,
  };
}

async function oneRun({ browser, baseURL, sandbox }, run) {
  await sandbox.reset();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  try {
    await page.goto('/');
    const { tripId } = await startMatchedTrip(page, sandbox, {
      phone: `0803555030${run}`,
      status: 'driver_en_route',
    });
    await sandbox.control('POST', '/chat/settings', { autoReply: false });
    const bytes = await counter(page, context);
    await page.getByTestId('chat-button').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByText('Where are you?').waitFor();
    await page.waitForTimeout(500);

    bytes.reset();
    await page.getByTestId('chat-input').fill('I am by the gate, blue shirt');
    await page.getByTestId('chat-send').click();
    await page.getByText('I am by the gate, blue shirt').waitFor();
    for (let i = 0; i < 50 && bytes.totals.frames === 0; i += 1) await page.waitForTimeout(20);
    await page.waitForTimeout(200);
    const text = { ...bytes.totals };

    await page.getByTestId('chat_voice_mic').click();
    const timer = page.getByTestId('chat_voice_timer');
    await page.waitForFunction(
      (shown) => document.querySelector('[data-testid="chat_voice_timer"]')?.textContent === shown,
      `0:${String(VOICE_SECONDS).padStart(2, '0')} / 1:00`,
      { timeout: (VOICE_SECONDS + 5) * 1000 },
    );
    await timer.waitFor();
    bytes.reset();
    await page.getByTestId('chat_voice_send').click();
    let note = null;
    for (let i = 0; i < 100 && !note; i += 1) {
      const { messages } = await sandbox.control('GET', `/trips/${tripId}/messages`);
      note = messages.find((m) => m.voice_duration_s !== null) ?? null;
      if (!note) await page.waitForTimeout(100);
    }
    if (!note) throw new Error('the voice note never reached the sandbox');
    await page.getByTestId(`chat_voice_play_${note.id}`).waitFor();
    await page.waitForTimeout(200);
    const file = (await (await fetch(`${sandbox.url}${note.voice_url}`)).arrayBuffer()).byteLength;
    return { text, voice: { file, up: bytes.totals.up, seconds: note.voice_duration_s } };
  } finally {
    await context.close();
  }
}

export async function measure(stack, say) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(stack, i));
  const result = {
    name,
    textUpBytes: median(runs.map((r) => r.text.up)),
    textDownBytes: median(runs.map((r) => r.text.down)),
    voiceSeconds: median(runs.map((r) => r.voice.seconds)),
    voiceFileBytes: median(runs.map((r) => r.voice.file)),
    voiceUploadBytes: median(runs.map((r) => r.voice.up)),
  };
  say(`  one text message: ${result.textUpBytes} B up, ${result.textDownBytes} B down`);
  say(
    `  ${VOICE_SECONDS} s voice note (server: ${result.voiceSeconds} s): file ` +
      `${(result.voiceFileBytes / 1024).toFixed(1)} KB, upload ` +
      `${(result.voiceUploadBytes / 1024).toFixed(1)} KB up (32 kbit/s would be 39 KB)`,
  );
  return result;
}
