/** @jest-environment ./jest/loopbackEnvironment.js */
import { SavedPlaceType } from '../../../core/models/savedPlace';
import { loopbackApi } from '../../../test/loopback';
import { RestSavedPlacesApi } from './savedPlacesApi';
import { SavedPlacesNotifier } from './savedPlacesNotifier';

const loopback = loopbackApi();
let rider: string | null;

const HOME = {
  id: 'h1',
  place_type: 'HOME',
  label: null,
  address: '12 Allen Avenue, Ikeja',
  latitude: 6.6,
  longitude: 3.35,
};
const GYM = { ...HOME, id: 'c1', place_type: 'SCHOOL', label: ' Gym ', address: 'Yaba' };

function make() {
  return new SavedPlacesNotifier({
    api: new RestSavedPlacesApi(() => loopback.client),
    riderId: () => rider,
  });
}

beforeEach(() => {
  rider = 'r1';
});

describe('load', () => {
  it('reads the list in order; an unknown type is a custom place', async () => {
    loopback.server.reply('GET /riders/saved-places', {
      status: 200,
      body: { places: [GYM, HOME] },
    });
    const places = make();
    await places.load();
    const s = places.visible;
    expect(s).toMatchObject({ loaded: true, loading: false, error: null, ownerId: 'r1' });
    expect(s.places.map((p) => p.id)).toEqual(['c1', 'h1']);
    expect(s.home?.id).toBe('h1');
    expect(s.work).toBeNull();
    expect(s.custom.map((p) => [p.id, p.type])).toEqual([['c1', SavedPlaceType.custom]]);
  });

  it.each([
    [
      'an element without latitude',
      { status: 200, body: { places: [HOME, { ...GYM, latitude: undefined }] } },
      'Something went wrong. Please try again.',
    ],
    [
      'a server error text',
      { status: 500, body: { error: 'Saved places are resting.' } },
      'Saved places are resting.',
    ],
    ['no error text', { status: 500, body: {} }, 'Something went wrong. Please try again.'],
  ])('%s fails the whole load', async (_what, reply, text) => {
    loopback.server.reply('GET /riders/saved-places', reply);
    const places = make();
    await places.load();
    expect(places.visible).toMatchObject({ places: [], loaded: true, error: text });
  });

  it('a missing list is an empty one; ensureLoaded loads once', async () => {
    loopback.server.reply('GET /riders/saved-places', { status: 200, body: {} });
    const places = make();
    await places.ensureLoaded();
    await places.ensureLoaded();
    expect(loopback.server.seen).toHaveLength(1);
    expect(places.visible).toMatchObject({ places: [], loaded: true, error: null });
  });

  it('shows nothing of another rider, and drops an answer that comes after the rider changed', async () => {
    loopback.server.reply('GET /riders/saved-places', { status: 200, body: { places: [HOME] } });
    const places = make();
    await places.load();
    rider = 'r2';
    expect(places.visible.places).toEqual([]);
    expect(places.visible.loaded).toBe(false);
    const late = places.load();
    rider = 'r3';
    await late;
    expect(places.state.loading).toBe(true);
    expect(places.visible.places).toEqual([]);
  });
});

describe('writes', () => {
  beforeEach(() => {
    loopback.server.reply('GET /riders/saved-places', { status: 200, body: { places: [HOME] } });
  });

  it('create sends placeType and the label only for a custom place, then reloads', async () => {
    loopback.server.reply('POST /riders/saved-places', { status: 201, body: {} });
    const places = make();
    expect(await places.create('Yaba', 'Gym', SavedPlaceType.custom, 6.5, 3.37)).toBeNull();
    expect(await places.create('Ikeja', 'ignored', SavedPlaceType.home, 6.6, 3.35)).toBeNull();
    const posts = loopback.server.seen.filter((r) => r.method === 'POST').map((r) => r.body);
    expect(posts).toEqual([
      { placeType: 'CUSTOM', label: 'Gym', address: 'Yaba', latitude: 6.5, longitude: 3.37 },
      { placeType: 'HOME', address: 'Ikeja', latitude: 6.6, longitude: 3.35 },
    ]);
    expect(loopback.server.seen.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(places.visible.places.map((p) => p.id)).toEqual(['h1']);
  });

  it('update without a label sends none', async () => {
    loopback.server.reply('PATCH /riders/saved-places/w%201', { status: 200, body: {} });
    const places = make();
    expect(await places.update('w 1', 'Marina', 6.45, 3.4)).toBeNull();
    expect(loopback.server.seen[0].body).toEqual({
      address: 'Marina',
      latitude: 6.45,
      longitude: 3.4,
    });
  });

  it('a failed write keeps its code and text; a write during another is ignored', async () => {
    loopback.server.reply('POST /riders/saved-places', {
      status: 409,
      body: { error: 'You already have a Home place.', code: 'DUPLICATE_RESERVED_TYPE' },
    });
    const places = make();
    const first = places.create('Ikeja', null, SavedPlaceType.home, 6.6, 3.35);
    expect(places.state.saving).toBe(true);
    expect(await places.delete('h1')).toBeNull();
    expect(await first).toBe('You already have a Home place.');
    expect(places.lastCode).toBe('DUPLICATE_RESERVED_TYPE');
    expect(places.state).toMatchObject({ saving: false, error: 'You already have a Home place.' });
    expect(loopback.server.seen.map((r) => r.method)).toEqual(['POST']);
  });

  it('an unreachable server gives the connection text', async () => {
    await loopback.server.close();
    const places = make();
    expect(await places.delete('h1')).toBe(
      'Could not reach the server. Check your connection and try again.',
    );
    expect(places.lastCode).toBeNull();
  });
});
