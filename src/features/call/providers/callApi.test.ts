/** @jest-environment ./jest/loopbackEnvironment.js */
import { loopbackApi } from '../../../test/loopback';
import { RestCallApi } from './callApi';

/**
 * One loopback server serves both tests; the client is handed over through a function, as the
 * constructor expects.
 */
const loopback = loopbackApi({ token: 'tok-1' });
const api = new RestCallApi(() => loopback.client);

describe('RestCallApi over HTTP', () => {
  it('opens the session of the trip and reads its id', async () => {
    // The space in 't 1' has to arrive as %20, otherwise this route would not match.
    loopback.server.reply('POST /trips/t%201/call', {
      status: 201,
      body: { session_id: 'sess-9' },
    });
    await expect(api.createSession('t 1')).resolves.toBe('sess-9');
    expect(loopback.server.seen[0].headers.authorization).toBe('Bearer tok-1');
  });

  it('reads the relay, and fails an answer that is not an object', async () => {
    const route = 'GET /trips/t%201/call/turn';
    const relay = { available: true, urls: ['turn:relay'], username: 'u', credential: 'c' };
    loopback.server.reply(route, { status: 200, body: relay });
    await expect(api.turn('t 1')).resolves.toEqual({
      available: true,
      iceServer: { urls: ['turn:relay'], username: 'u', credential: 'c' },
    });
    // The same route now answers with a bare array. That is valid JSON but no object, so turn must
    // reject even though the status is 200.
    loopback.server.reply(route, { status: 200, body: ['turn:relay'] });
    await expect(api.turn('t 1')).rejects.toThrow('The relay answer is not an object');
  });
});
