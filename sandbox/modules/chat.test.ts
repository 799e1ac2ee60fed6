import { connectSocket, nextEvent, startTestSandbox, type TestSandbox } from '../lib/testing';
import { driverClip, mp4Seconds, voiceSeconds } from './voiceNotes';

const PHONE = '08035550177';

/** An MP4 with a movie header of `seconds` (time scale 1000) and some payload. */
function mp4(seconds: number, payload = 64): Buffer {
  const box = (type: string, content: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + content.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, content]);
  };
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isommp41', 'latin1')),
    box('moov', box('mvhd', mvhd)),
    box('mdat', Buffer.alloc(payload, 7)),
  ]);
}

describe('chat sandbox', () => {
  let sandbox: TestSandbox;
  let token: string;
  let tripId: string;

  const api = (method: string, path: string, body?: unknown) =>
    sandbox.request(method, `/api/trips/${tripId}${path}`, { token, body });

  async function upload(data: Buffer, field = 'audio', type = 'audio/mp4') {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(data)], { type }), 'voice-note.m4a');
    const response = await fetch(`${sandbox.url}/api/trips/${tripId}/messages/voice`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  }

  beforeEach(async () => {
    sandbox = await startTestSandbox();
    ({ token } = await sandbox.signIn(PHONE));
    await sandbox.request('POST', '/__sandbox/chat/settings', {
      body: { replyDelayMs: 0, voiceEvery: 0 },
    });
    const made = await sandbox.request('POST', '/__sandbox/trips', {
      body: { phone: PHONE, status: 'driver_en_route', hold: true },
    });
    tripId = made.body.trip.id;
  });
  afterEach(() => sandbox.close());

  it('keeps the conversation, answers the rider, and says the chat is open', async () => {
    const sent = await api('POST', '/messages', { body: '  Where are you?  ' });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({
      sender_role: 'rider',
      body: 'Where are you?',
      is_read: false,
    });
    expect(sent.body.voice_duration_s).toBeNull();

    // The driver reads it and answers after the (here zero) delay.
    for (let i = 0; i < 50; i += 1) {
      const { body } = await api('GET', '/messages');
      if (body.messages.length === 2) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const { body } = await api('GET', '/messages');
    expect(body.chatOpen).toBe(true);
    expect(body.messages.map((m: { sender_role: string }) => m.sender_role)).toEqual([
      'rider',
      'driver',
    ]);
    expect(body.messages[0].is_read).toBe(true);
    expect(body.messages[1].body).toMatch(/minutes away|junction/);

    expect((await api('POST', '/messages/read')).status).toBe(204);
    const after = await api('GET', '/messages');
    expect(after.body.messages[1].is_read).toBe(true);
  });

  it('sends "chat:message" with the trip to the rider\'s sockets, in camel case', async () => {
    const outcome = await connectSocket(sandbox.url, token);
    if (!outcome.connected) throw new Error(outcome.message);
    try {
      const live = nextEvent<Record<string, unknown>>(outcome.socket, 'chat:message');
      await sandbox.request('POST', `/__sandbox/trips/${tripId}/chat`, {
        body: { body: 'I am outside' },
      });
      expect(await live).toMatchObject({ tripId, senderRole: 'driver', body: 'I am outside' });
      // A driver's live voice note comes without its link; the list has it.
      const voice = nextEvent<Record<string, unknown>>(outcome.socket, 'chat:message');
      await sandbox.request('POST', `/__sandbox/trips/${tripId}/chat`, { body: { voice: true } });
      const note = await voice;
      expect(note.voiceDurationS).toBe(2);
      expect(note).not.toHaveProperty('voice_url');
      const { body } = await api('GET', '/messages');
      expect(body.messages[1].voice_url).toMatch(/^\/api\/voice-notes\/[0-9a-f]{16}$/);
    } finally {
      outcome.socket.disconnect();
    }
  });

  it('closes the chat once the trip has ended', async () => {
    await sandbox.request('POST', `/__sandbox/trips/${tripId}/end`, { body: {} });
    const { body } = await api('GET', '/messages');
    expect(body.chatOpen).toBe(false);
    const refused = await api('POST', '/messages', { body: 'hello?' });
    expect(refused).toMatchObject({ status: 409, body: { code: 'CHAT_CLOSED' } });
    expect((await upload(mp4(2))).status).toBe(409);
  });

  it.each([
    ['another rider', 'other', 404],
    ['a trip that does not exist', 'missing', 404],
  ])('refuses the chat of %s', async (_, which, status) => {
    if (which === 'other') ({ token } = await sandbox.signIn('08035550178'));
    else tripId = 'trip_nope';
    expect((await api('GET', '/messages')).status).toBe(status);
    expect((await api('POST', '/messages', { body: 'hi' })).status).toBe(status);
  });

  it.each([
    ['empty', { body: '   ' }],
    ['too long', { body: 'x'.repeat(501) }],
    ['not text', { body: 5 }],
    ['missing', {}],
  ])('refuses a message body that is %s', async (_, body) => {
    const answer = await api('POST', '/messages', body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });

  it('stores a voice note, measures it, and serves it back with ranges', async () => {
    const data = mp4(7.4, 2000);
    // Declared as the browser's recorder names it; stored as its bytes say.
    const answer = await upload(data, 'audio', 'audio/webm');
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ sender_role: 'rider', voice_duration_s: 7 });
    const url = `${sandbox.url}${answer.body.voice_url}`;

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(Object.fromEntries(whole.headers)).toMatchObject({
      'content-type': 'audio/mp4',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline; filename="voice-note.m4a"',
      'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
    });
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(data);

    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-9', 206, `bytes 0-9/${data.length}`, data.subarray(0, 10)],
      ['bytes=100-', 206, `bytes 100-${data.length - 1}/${data.length}`, data.subarray(100)],
      [
        'bytes=-16',
        206,
        `bytes ${data.length - 16}-${data.length - 1}/${data.length}`,
        data.subarray(-16),
      ],
      [`bytes=${data.length}-`, 416, `bytes */${data.length}`, null],
      ['bytes=9-3', 416, `bytes */${data.length}`, null],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const part = await fetch(url, { headers: { range } });
      expect([range, part.status]).toEqual([range, status]);
      expect(part.headers.get('content-range')).toBe(contentRange);
      if (bytes) expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes);
      else expect(await part.json()).toMatchObject({ code: 'RANGE_NOT_SATISFIABLE' });
    }
  });

  const HTML = Buffer.from('<html><body onload="alert(document.domain)">');
  it.each([
    ['too large, with a clear 413', mp4(2, 3000), 'audio', 'audio/mp4', 413, /at most 2 KB/],
    ['not audio', HTML, 'audio', 'audio/mp4', 400, /not a voice recording/],
    ['a photo', Buffer.from('ffd8ffe0', 'hex'), 'audio', 'audio/mp4', 400, /not a voice/],
    ['declared as HTML', mp4(2), 'audio', 'text/html', 400, /MP4 \(M4A\), 3GP, WebM or Ogg/],
    ['declared as SVG', mp4(2), 'audio', 'image/svg+xml', 400, /MP4 \(M4A\)/],
    ['under another field', mp4(2), 'file', 'audio/mp4', 400, /"audio"/],
  ])('refuses a voice note %s', async (_, data, field, type, status, text) => {
    await sandbox.request('POST', '/__sandbox/chat/settings', { body: { voiceMaxBytes: 2048 } });
    const answer = await upload(data, field, type);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(text);
  });

  it("sends the bundled clip as the driver's voice note, playable as WAV", async () => {
    const sent = await sandbox.request('POST', `/__sandbox/trips/${tripId}/chat`, {
      body: { voice: true },
    });
    const audio = await fetch(`${sandbox.url}${sent.body.voice_url}`);
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await audio.arrayBuffer())).toEqual(driverClip());
  });
});

describe('voice note measuring', () => {
  it.each([
    ['an MP4 movie header', mp4(12.6), 'audio/mp4', 13],
    ['the size at 32 kbit/s when the file does not say', Buffer.alloc(40_000), 'audio/ogg', 10],
    ['at least one second', Buffer.alloc(100), 'audio/ogg', 1],
  ])('reads %s', (_, data, type, seconds) => {
    expect(voiceSeconds(data, type)).toBe(seconds);
  });

  it('reads nothing from a cut-off MP4', () => {
    expect(mp4Seconds(mp4(3).subarray(0, 30))).toBeNull();
  });
});
