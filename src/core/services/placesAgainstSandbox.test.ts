/** @jest-environment ./jest/loopbackEnvironment.js */
import { sandboxApi } from '../../test/loopback';
import { CoverageService, coverageSummary } from './coverageService';
import {
  PlaceSearchService,
  PlaceSearchSuperseded,
  PlaceSearchUnavailable,
} from './placeSearchService';

// Coverage and place search over real HTTP against the sandbox, through the services' production
// request functions.

const PHONE = '08031234567';
const sandbox = sandboxApi({ phone: PHONE, asInstance: true });

async function call(path: string, body?: unknown): Promise<any> {
  return (await sandbox.server.request(body === undefined ? 'GET' : 'POST', path, { body })).body;
}

describe('coverage from the sandbox', () => {
  it('names the bookable cities and refuses pickups where only drop-offs are taken', async () => {
    const coverage = await new CoverageService().fetch();
    expect(coverage).not.toBeNull();
    expect(coverageSummary(coverage!)).toBe(
      'Movara takes bookings in Lagos, Abuja and Port Harcourt.',
    );
    const ibadan = { latitude: 7.39, longitude: 3.88 };
    expect(coverage!.accepts({ latitude: 6.6142, longitude: 3.3581 }, true)).toBe(true);
    expect(coverage!.accepts(ibadan, true)).toBe(false);
    expect(coverage!.accepts(ibadan, false)).toBe(true);
  });
});

describe('place search against the sandbox', () => {
  it('supersedes a running search, resolves the choice and starts a new session after it', async () => {
    const service = new PlaceSearchService();
    const first = service.search('Ikeja');
    const second = service.search('Ikeja City', { latitude: 6.6, longitude: 3.35 });
    await expect(first).rejects.toBeInstanceOf(PlaceSearchSuperseded);
    const suggestions = await second;
    expect(suggestions[0]).toMatchObject({
      primaryText: 'Ikeja City Mall',
      secondaryText: 'Alausa, Ikeja, Lagos',
    });
    const token = service.sessionToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const place = await service.resolve(suggestions[0]);
    expect(place.primaryText).toBe('Ikeja City Mall, Alausa, Ikeja, Lagos');
    expect(place.coords).toEqual({ latitude: 6.6142, longitude: 3.3581 });

    await service.search('Yaba');
    const { sessions } = await call('/__sandbox/places/sessions');
    expect(sessions[0]).toMatchObject({ token, resolvedPlaceId: 'gz-lagos-ikeja-city-mall' });
    expect(sessions[0].inputs).toContain('Ikeja City');
    expect(sessions[1].token).not.toBe(token);
    service.endSession();
  });

  it('reports a busy backend as busy', async () => {
    await call('/__sandbox/places/busy', { count: 1 });
    const service = new PlaceSearchService();
    const raised = await service.search('Lekki').catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PlaceSearchUnavailable);
    expect((raised as PlaceSearchUnavailable).busy).toBe(true);
    await expect(service.search('Lekki')).resolves.not.toHaveLength(0);
  });
});
