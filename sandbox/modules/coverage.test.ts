import { startTestSandbox, type TestSandbox } from '../lib/testing';
import type { MARKETS } from './coverage';

let sandbox: TestSandbox;
let token: string;

beforeEach(async () => {
  sandbox = await startTestSandbox();
  ({ token } = await sandbox.signIn('08031234567'));
});

afterEach(async () => {
  await sandbox.close();
});

describe('coverage', () => {
  test('lists the three bookable cities and one announced market that takes no pickups', async () => {
    const answer = await sandbox.request('GET', '/api/riders/coverage', { token });
    expect(answer.status).toBe(200);
    const markets = answer.body.markets as typeof MARKETS;
    expect(markets.filter((m) => m.bookable).map((m) => m.name)).toEqual([
      'Lagos',
      'Abuja',
      'Port Harcourt',
    ]);
    expect(markets.find((m) => !m.bookable)).toMatchObject({ pickupEnabled: false });
    for (const m of markets) {
      expect(m.bbox.west).toBeLessThan(m.bbox.east);
      expect(m.bbox.south).toBeLessThan(m.bbox.north);
    }
    expect((await sandbox.request('GET', '/api/riders/coverage')).status).toBe(401);
  });
});
