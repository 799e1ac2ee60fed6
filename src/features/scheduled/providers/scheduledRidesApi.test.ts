/** @jest-environment ./jest/loopbackEnvironment.js */
import { ApiFailure } from '../../../core/api/apiFailure';
import { loopbackApi } from '../../../test/loopback';
import { RestScheduledRidesApi } from './scheduledRidesApi';

const loopback = loopbackApi({ token: 'tok-1' });
const api = new RestScheduledRidesApi(() => loopback.client);

describe('RestScheduledRidesApi over HTTP', () => {
  // Each row gives the call, the route the server answers on, and the end of the raw URL with its
  // query. The id 's 1/2' must arrive escaped, or its slash would split the path.
  it.each([
    ['limits', () => api.limits(), 'GET /riders/scheduled-rides/limits', '/limits'],
    [
      'upcoming',
      () => api.list('upcoming', 20),
      'GET /riders/scheduled-rides',
      '?scope=upcoming&limit=20',
    ],
    ['past', () => api.list('past', 10), 'GET /riders/scheduled-rides', '?scope=past&limit=10'],
    [
      'cancel',
      () => api.cancel('s 1/2'),
      'POST /riders/scheduled-rides/s%201%2F2/cancel',
      '/s%201%2F2/cancel',
    ],
  ])(
    '%s asks with the session and hands back the decoded answer',
    async (_c, call, route, rest) => {
      // The body repeats the route, so the answer shows both that the right route was hit and that
      // only the body is returned.
      loopback.server.reply(route, { status: 200, body: { ok: route } });
      await expect(call()).resolves.toEqual({ ok: route });
      const [seen] = loopback.server.seen;
      // The /api prefix comes from the client, not from the path in RestScheduledRidesApi.
      expect(seen.url).toBe(`/api/riders/scheduled-rides${rest}`);
      expect(seen.headers.authorization).toBe('Bearer tok-1');
    },
  );

  it('books with the body as JSON under its Idempotency-Key, and raises a refusal', async () => {
    const route = 'POST /riders/scheduled-rides';
    loopback.server.reply(route, { status: 201, body: { id: 's1' } });
    await api.create({ vehicleTier: 'eco' }, 'key-1');
    expect(loopback.server.seen[0]).toMatchObject({ body: { vehicleTier: 'eco' } });
    expect(loopback.server.seen[0].headers['idempotency-key']).toBe('key-1');

    loopback.server.reply(route, { status: 422, body: { error: 'Too soon.' } });
    // Turns the rejection into a value, so its class and its body can both be checked; a call that
    // wrongly succeeded fails at the class.
    const refused = await api.create({}, 'key-2').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiFailure);
    expect((refused as ApiFailure).body).toEqual({ error: 'Too soon.' });
  });
});
