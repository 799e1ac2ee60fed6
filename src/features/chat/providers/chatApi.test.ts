/** @jest-environment ./jest/loopbackEnvironment.js */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ApiClient } from '../../../core/api/apiClient';
import { xhrTransport, type Transport } from '../../../core/api/xhrTransport';
import { FakeSecureStorage } from '../../../test/fakeStorage';
import { startLoopbackServer } from '../../../test/loopbackServer';
import { ReactNativeFormData, reactNativeXhr } from '../../../test/reactNativeXhr';
import { RestChatApi } from './chatApi';

const NOTE = { id: 'v1', sender_role: 'rider', voice_duration_s: 2, voice_url: '/api/v/1' };

// Sends real HTTP requests to a server on this machine, so the checks cover the headers and bytes
// that arrive, not calls on a mock.
describe('RestChatApi over HTTP', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let client: ApiClient;
  // Filled by the recording transport and emptied in place before each test, so index 0 is the
  // current test's first request.
  const timeouts: unknown[] = [];

  beforeEach(async () => {
    server = await startLoopbackServer();
    timeouts.length = 0;
    const real = xhrTransport();
    // Notes the timeouts and passes the request on unchanged; they stay on the client side, so the
    // server could not show them.
    const recording: Transport = (request) => {
      timeouts.push(request.timeouts);
      return real(request);
    };
    client = new ApiClient({
      storage: new FakeSecureStorage({ jwt: 'tok-1' }),
      baseURL: server.baseURL,
      transport: recording,
    });
  });
  afterEach(() => server.close());

  it('uploads the browser recording as multipart "audio", voice-note.m4a, audio/mp4', async () => {
    // The trip id holds a blank, so the route is given in its encoded form: `t 1` becomes `t%201`.
    server.reply('POST /trips/t%201/messages/voice', { status: 201, body: NOTE });
    // The codec parameter makes this type differ from the upload type, so `sendVoice` has to wrap
    // the blob anew; the pattern below wants the line to end right after `audio/mp4`.
    const recorded = new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], {
      type: 'audio/mp4;codecs=opus',
    });
    // The reader is replaced too, so the `blob:` address handed to `sendVoice` is never opened.
    const api = new RestChatApi(
      () => client,
      async () => ({ blob: recorded }),
    );
    const message = await api.sendVoice('t 1', 'blob:http://localhost/abc');
    expect(message).toMatchObject({ id: 'v1', voiceDurationS: 2 });
    const [seen] = server.seen;
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(seen.body)).toMatch(
      /name="audio"; filename="voice-note\.m4a"\r\nContent-Type: audio\/mp4\r\n/,
    );
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(timeouts[0]).toMatchObject({ sendTimeout: 60_000, receiveTimeout: 30_000 });
  });

  it("uploads the Android recording from its file, through React Native's FormData", async () => {
    server.reply('POST /trips/t1/messages/voice', { status: 201, body: NOTE });
    const dir = await mkdtemp(path.join(tmpdir(), 'voice-'));
    // The recording's own name must not reach the server: the part is expected as
    // `voice-note.m4a`.
    const file = path.join(dir, 'voice-note-1766221800000000.m4a');
    await writeFile(file, Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 1, 2]));
    const android = new ApiClient({
      storage: new FakeSecureStorage({ jwt: 'tok-1' }),
      baseURL: server.baseURL,
      transport: xhrTransport(reactNativeXhr()),
    });
    const nodeFormData = globalThis.FormData;
    // `sendVoice` creates its form from the global class, so the swap has to come before the call.
    // The `finally` puts Node's class back even when the upload throws, or later tests would run
    // with the wrong one.
    globalThis.FormData = ReactNativeFormData;
    try {
      await new RestChatApi(
        () => android,
        async (p) => ({ uri: `file://${p}` }),
      ).sendVoice('t1', file);
    } finally {
      globalThis.FormData = nodeFormData;
    }
    const body = String(server.seen[0].body);
    expect(body).toMatch(/name="audio"; filename="voice-note\.m4a"/);
    expect(body).toMatch(/Content-Type: audio\/mp4/i);
  });

  it('loads, sends the trimmed body as JSON, and marks read without a body', async () => {
    server.reply('GET /trips/t1/messages', {
      status: 200,
      body: { messages: [{ id: 1, sender_role: 'driver', body: 'hi' }], chatOpen: true },
    });
    server.reply('POST /trips/t1/messages', { status: 201, body: { id: 2, sender_role: 'rider' } });
    server.reply('POST /trips/t1/messages/read', { status: 204 });
    const api = new RestChatApi(() => client);
    const load = await api.load('t1');
    expect(load.chatOpen).toBe(true);
    expect(load.messages[0]).toMatchObject({ id: '1', body: 'hi' });
    await api.send('t1', 'on my way');
    await api.markRead('t1');
    // The server keeps requests in order of arrival: 0 is the load, 1 the send, 2 the mark-read.
    expect(server.seen[1]).toMatchObject({ method: 'POST', body: { body: 'on my way' } });
    expect(server.seen[2].headers['content-type']).toBeUndefined();
    expect(server.seen[2].body).toBeUndefined();
  });

  it.each([
    ['a list', []],
    ['"messages" that is not a list', { messages: 'none' }],
    ['a message with a text voice length', { messages: [{ voice_duration_s: '7' }] }],
  ])('refuses a conversation that is %s', async (_, body) => {
    // The status is 200, so the rejection comes from parsing the body and not from an HTTP error.
    server.reply('GET /trips/t1/messages', { status: 200, body });
    await expect(new RestChatApi(() => client).load('t1')).rejects.toThrow();
  });

  it('reads a conversation without "chatOpen" as closed and without "messages" as empty', async () => {
    // An empty object is still a valid conversation: the missing list falls back to `[]`, and
    // `chatOpen` counts only when it is exactly `true`.
    server.reply('GET /trips/t1/messages', { status: 200, body: {} });
    expect(await new RestChatApi(() => client).load('t1')).toEqual({
      messages: [],
      chatOpen: false,
    });
  });
});
