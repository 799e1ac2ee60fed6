import type { Socket } from 'socket.io-client';

import { connectSocket, nextEvent, startTestSandbox, type TestSandbox } from '../lib/testing';

const ADA = '08031234567';
const BAYO = '09051234567';

let sandbox: TestSandbox;
const opened: Socket[] = [];

async function connected(token: string): Promise<Socket> {
  const outcome = await connectSocket(sandbox.url, token);
  opened.push(outcome.socket);
  if (!outcome.connected) throw new Error(`refused: ${outcome.message}`);
  return outcome.socket;
}

beforeEach(async () => {
  sandbox = await startTestSandbox();
});

afterEach(async () => {
  for (const socket of opened.splice(0)) socket.close();
  await sandbox.close();
});

describe('socket handshake', () => {
  test.each([
    ['no token', async () => undefined, /Invalid token/],
    ['an unknown token', async () => 'made-up-token', /Invalid token/],
    [
      'a token ended by logout',
      async () => {
        const { token } = await sandbox.signIn(ADA);
        await sandbox.request('POST', '/api/auth/logout', { token });
        return token;
      },
      /Session ended/,
    ],
    [
      'a token whose session expired',
      async () => {
        const { token } = await sandbox.signIn(ADA);
        await sandbox.request('POST', '/__sandbox/sessions/expire', { body: { token } });
        return token;
      },
      /Session ended/,
    ],
    [
      'a token from before a reset',
      async () => {
        const { token } = await sandbox.signIn(ADA);
        await sandbox.request('POST', '/__sandbox/reset');
        return token;
      },
      /Invalid token/,
    ],
  ])('refuses %s with a connect error that stops the app retrying', async (_name, token, text) => {
    const outcome = await connectSocket(sandbox.url, await token());
    opened.push(outcome.socket);
    expect(outcome.connected).toBe(false);
    expect(outcome.connected ? '' : outcome.message).toMatch(text);
  });

  test('logout closes the session’s open socket from the server side', async () => {
    const { token } = await sandbox.signIn(ADA);
    const socket = await connected(token);
    const reason = nextEvent<string>(socket, 'disconnect');
    await sandbox.request('POST', '/api/auth/logout', { token });
    expect(await reason).toBe('io server disconnect');
  });
});

describe('control of riders’ sockets', () => {
  test('emit reaches every socket of the named rider and no one else', async () => {
    const ada = await sandbox.signIn(ADA);
    const bayo = await sandbox.signIn(BAYO);
    const adaPhone = await connected(ada.token);
    const adaWeb = await connected((await sandbox.signIn(ADA)).token);
    const bayoPhone = await connected(bayo.token);
    let bayoGot = 0;
    bayoPhone.on('trip:status', () => (bayoGot += 1));

    const payload = { tripId: 't-1', status: 'driver_en_route', eta: [3, 'min'] };
    const received = [nextEvent(adaPhone, 'trip:status'), nextEvent(adaWeb, 'trip:status')];
    const answer = await sandbox.request('POST', '/__sandbox/emit', {
      body: { phone: ADA, event: 'trip:status', payload },
    });
    expect(answer.body).toEqual({ delivered: 2 });
    expect(await Promise.all(received)).toEqual([payload, payload]);

    // A later event to Bayo arrives, so the earlier one would have arrived before it.
    const bayoNext = nextEvent(bayoPhone, 'chat:message');
    await sandbox.request('POST', '/__sandbox/emit', {
      body: { riderId: bayo.user.id, event: 'chat:message', payload: { text: 'hi' } },
    });
    expect(await bayoNext).toEqual({ text: 'hi' });
    expect(bayoGot).toBe(0);
  });

  test.each([
    ['no rider', 400, { event: 'trip:status' }],
    ['an unknown phone', 404, { phone: '08099999999', event: 'trip:status' }],
    ['no event', 400, { phone: ADA }],
    ['a reserved event', 400, { phone: ADA, event: 'disconnect' }],
  ])('emit with %s answers %i', async (_name, status, body) => {
    await sandbox.signIn(ADA);
    const answer = await sandbox.request('POST', '/__sandbox/emit', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  test.each([
    ['/__sandbox/sockets/disconnect', 'io server disconnect'],
    ['/__sandbox/sockets/drop', 'transport close'],
  ])('%s ends only the named rider’s socket, with reason "%s"', async (path, reason) => {
    const ada = await connected((await sandbox.signIn(ADA)).token);
    const bayo = await connected((await sandbox.signIn(BAYO)).token);
    const gone = nextEvent<string>(ada, 'disconnect');
    const answer = await sandbox.request('POST', path, { body: { phone: ADA } });
    expect(Object.values(answer.body)).toEqual([1]);
    expect(await gone).toBe(reason);
    expect(bayo.connected).toBe(true);
    const left = await sandbox.request('GET', '/__sandbox/sockets');
    expect(left.body.sockets.map((s: { phone: string }) => s.phone)).toEqual(['+2349051234567']);
  });

  test('events the app sends are recorded per rider', async () => {
    const ada = await connected((await sandbox.signIn(ADA)).token);
    ada.emit('rider:location', { lat: 6.5244, lng: 3.3792 });
    ada.emit('untrack:driver', { tripId: 't-1' });
    // The socket delivers in order: once the second event is recorded, the first one is too.
    const recorded = async () =>
      (await sandbox.request('GET', `/__sandbox/socket-events?phone=${ADA}`)).body.events;
    let events = await recorded();
    for (let i = 0; i < 50 && events.length < 2; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      events = await recorded();
    }
    expect(events.map((e: { event: string }) => e.event)).toEqual([
      'rider:location',
      'untrack:driver',
    ]);
    expect(events[0].args).toEqual([{ lat: 6.5244, lng: 3.3792 }]);
    const filtered = await sandbox.request('GET', '/__sandbox/socket-events?event=untrack:driver');
    expect(filtered.body.events).toHaveLength(1);
  });
});
