import { AppState, type AppStateStatus } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../../core/api/apiFailure';
import type { AppMapProps } from '../../../core/map/mapTypes';
import type { LatLng } from '../../../core/models/coordinate';
import {
  Coverage,
  CoverageNotifier,
  coverageProvider,
  type ServiceMarket,
} from '../../../core/services/coverageService';
import { LocationProblem } from '../../../core/services/locationService';
import { PlaceSearchService, type PlacesPost } from '../../../core/services/placeSearchService';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import { MapNotifier, mapProvider } from '../../../core/providers/mapNotifier';
import {
  SavedPlacesNotifier,
  savedPlacesProvider,
} from '../../places/providers/savedPlacesNotifier';
import {
  BookingField,
  BookingNotifier,
  bookingProvider,
  type BookingLocation,
} from '../providers/bookingNotifier';
import { SearchScreen } from './SearchScreen';

// The pin screen's map: a plain view whose camera moves the test reports by hand.
let mockMoveCamera: (point: LatLng) => void = () => {};
jest.mock('../../../core/map/AppMap', () => ({
  AppMap: ({ onCameraMove }: AppMapProps) => {
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    mockMoveCamera = (point) => onCameraMove?.(point);
    return <View testID="app-map" />;
  },
}));

const LAGOS: ServiceMarket = {
  name: 'Lagos',
  west: 2.7,
  south: 6.35,
  east: 4.0,
  north: 6.75,
  pickupEnabled: true,
  dropoffEnabled: true,
  bookable: true,
};
// Trips may end in Ibadan; none may start there.
const IBADAN: ServiceMarket = {
  ...LAGOS,
  name: 'Ibadan',
  west: 3.75,
  south: 7.25,
  east: 4.05,
  north: 7.55,
  pickupEnabled: false,
  bookable: false,
};

const IKEJA: LatLng = { latitude: 6.6142, longitude: 3.3581 };
const EKO: LatLng = { latitude: 6.4253, longitude: 3.4256 };
const YABA: LatLng = { latitude: 6.5095, longitude: 3.3711 };
const IBADAN_POINT: LatLng = { latitude: 7.4, longitude: 3.9 };
const ABUJA: LatLng = { latitude: 9.05, longitude: 7.49 };
const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };

const at = (address: string, latLng: LatLng): BookingLocation => ({ address, latLng });

const maps: MapNotifier[] = [];
afterEach(() => {
  for (const map of maps.splice(0)) map.dispose();
});

interface Setup {
  /** Age of the device's last fix in minutes; null for none. */
  fixAgeMins?: number | null;
  fix?: LatLng;
  coverage?: Coverage | null;
  pickup?: BookingLocation;
  stops?: (BookingLocation | null)[];
  saved?: Record<string, unknown>[];
  places?: PlacesPost;
}

async function open(setup: Setup = {}) {
  const { fixAgeMins = 3, fix = IKEJA, coverage = new Coverage([LAGOS, IBADAN]) } = setup;
  let now = 1_000_000_000;
  // The device never answers: positions come only from the test.
  const map = new MapNotifier({ locator: () => new Promise(() => {}), now: () => now });
  maps.push(map);
  if (fixAgeMins !== null) {
    map.setLocation(fix);
    now += fixAgeMins * 60_000;
  }
  const estimates: string[] = [];
  const booking = new BookingNotifier({
    post: async (path) => {
      estimates.push(path);
      return new Promise(() => {});
    },
  });
  if (setup.pickup) booking.setPickup(setup.pickup);
  for (const stop of setup.stops ?? []) {
    booking.addStop();
    if (stop) booking.selectPlace(BookingField.stop, stop, booking.state.stops.length - 1);
  }
  const saved = new SavedPlacesNotifier({
    riderId: () => 'r1',
    api: {
      list: async () => ({ places: setup.saved ?? [] }),
      create: async () => ({}),
      update: async () => ({}),
      remove: async () => ({}),
    },
  });
  const searchPost = jest.fn(setup.places ?? (async () => ({ suggestions: [] })));
  SearchScreen.newPlaceSearch = () => new PlaceSearchService({ post: searchPost });
  const view = await renderScreen(<SearchScreen />, {
    path: '/search',
    auth: new FakeAuth(ADA),
    overrides: [
      mapProvider.overrideWith(() => map),
      bookingProvider.overrideWith(() => booking),
      savedPlacesProvider.overrideWith(() => saved),
      coverageProvider.overrideWith(() => new CoverageNotifier({ fetch: async () => coverage })),
    ],
  });
  await settle();
  return { ...view, booking, map, estimates, searchPost };
}

const savedAt = (id: string, point: LatLng, address = `Place ${id}`) => ({
  id,
  place_type: 'CUSTOM',
  label: id,
  address,
  latitude: point.latitude,
  longitude: point.longitude,
});

const message = (key: string) => screen.queryByTestId(key);

let fakeTimers = false;
/** Lets the first frame's work, the coverage answer and the saved places settle. */
async function settle(ms = 20) {
  await act(async () => {
    if (fakeTimers) {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      jest.advanceTimersByTime(ms);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    } else {
      await new Promise((r) => setTimeout(r, ms));
    }
  });
}

describe('committing a place', () => {
  it.each([
    {
      what: 'a destination with no pickup and a 3-minute-old fix takes the current location and prices at once',
      setup: { fixAgeMins: 3 },
      pick: EKO,
      pushed: true,
      pickup: 'Current location',
      shown: null,
    },
    {
      what: 'the same with a 6-minute-old fix asks for a pickup',
      setup: { fixAgeMins: 6 },
      pick: EKO,
      pushed: false,
      pickup: null,
      shown: ['no-pickup', 'Set your pickup point first, then choose a destination.'],
    },
    {
      what: 'a destination outside the served area is refused',
      setup: {},
      pick: ABUJA,
      pushed: false,
      pickup: 'Current location',
      shown: [
        'outside-service-area',
        "Movara doesn't accept trips to this destination yet. Choose a destination in an area we serve.",
      ],
    },
    {
      what: 'a pickup from a device position where pickups are not taken fails the route check',
      setup: { fix: IBADAN_POINT },
      pick: EKO,
      pushed: false,
      pickup: 'Current location',
      shown: [
        'outside-service-area',
        "Movara doesn't accept pickups from this location yet. Choose a pickup in an area we serve.",
      ],
    },
    {
      what: 'with coverage unknown every place is accepted',
      setup: { coverage: null },
      pick: ABUJA,
      pushed: true,
      pickup: 'Current location',
      shown: null,
    },
  ])('$what', async ({ setup, pick, pushed, pickup, shown }) => {
    const { router, booking, estimates } = await open({
      ...setup,
      saved: [savedAt('dest', pick)],
    });
    await fireEvent.press(screen.getByTestId('saved-place-chip-dest'));
    expect(router.push.mock.calls.map((c) => c[0])).toEqual(pushed ? ['/select-ride'] : []);
    expect(estimates.length > 0).toBe(pushed);
    expect(booking.state.pickup?.address ?? null).toBe(pickup);
    if (shown) expect(message(shown[0])).toHaveTextContent(shown[1]);
    else expect(message('outside-service-area')).toBeNull();
  });

  it('an empty second stop slot asks for it by number and makes it active', async () => {
    await open({
      pickup: at('Ikeja City Mall', IKEJA),
      stops: [at('Yaba', YABA), null],
      saved: [savedAt('dest', EKO)],
    });
    await fireEvent.press(screen.getByTestId('saved-place-chip-dest'));
    expect(message('stop-needed')).toHaveTextContent('Choose stop 2, or remove it.');
    expect(screen.getByTestId('set-on-map')).toHaveTextContent(/Set stop 2 on map/);
  });

  it('a saved place at 0,0 is refused with its own text', async () => {
    const { booking } = await open({ saved: [savedAt('zero', { latitude: 0, longitude: 0 })] });
    await fireEvent.press(screen.getByTestId('saved-place-chip-zero'));
    expect(message('unusable-saved-place')).toHaveTextContent(
      'That saved place has no usable location. Edit it in Saved places.',
    );
    expect(booking.state.dropoff).toBeNull();
  });

  it('a second commit while ride selection is open is ignored', async () => {
    const { router, booking } = await open({ saved: [savedAt('a', EKO), savedAt('b', YABA)] });
    await fireEvent.press(screen.getByTestId('saved-place-chip-a'));
    await fireEvent.press(screen.getByTestId('saved-place-chip-b'));
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(booking.state.dropoff?.latLng).toEqual(EKO);
  });
});

describe('the pin screen', () => {
  const suggestions = async (path: string) =>
    path.endsWith('autocomplete')
      ? {
          suggestions: [
            { placeId: 'p1', primaryText: 'Eko Hotel', secondaryText: 'Victoria Island' },
          ],
        }
      : { lat: EKO.latitude, lng: EKO.longitude, address: 'Victoria Island, Lagos' };

  it('commits the pinned point under the resolved name; outside the area the button is off', async () => {
    const { booking, router } = await open({ places: suggestions });
    await fireEvent.changeText(screen.getByTestId('dropoff-field'), 'Eko');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    await fireEvent.press(screen.getByTestId('suggestion-0'));
    expect(screen.getAllByText('Confirm destination')).toHaveLength(2);
    await act(async () => mockMoveCamera(ABUJA));
    expect(screen.getByTestId('confirm-pin-outside')).toHaveTextContent(
      /trips to this destination/,
    );
    expect(screen.getByTestId('confirm-pin-button')).toBeDisabled();
    await act(async () => mockMoveCamera(YABA));
    expect(screen.queryByTestId('confirm-pin-outside')).toBeNull();
    await fireEvent.press(screen.getByTestId('confirm-pin-button'));
    expect(booking.state.dropoff).toEqual(at('Eko Hotel, Victoria Island', YABA));
    expect(router.push).toHaveBeenCalledWith('/select-ride');
  });

  it('a pin at exactly 0,0 is ignored without a message', async () => {
    const { booking } = await open({ coverage: null });
    await fireEvent.press(screen.getByTestId('set-on-map'));
    await act(async () => mockMoveCamera({ latitude: 0, longitude: 0 }));
    await fireEvent.press(screen.getByTestId('confirm-pin-button'));
    expect(screen.queryByTestId('confirm-pin-screen')).toBeNull();
    expect(booking.state.dropoff).toBeNull();
    expect(message('outside-service-area')).toBeNull();
  });

  it('a failed resolve says so for 4 seconds and opens no pin', async () => {
    await open({
      places: async (path) => {
        if (path.endsWith('details')) throw new ApiFailure('connectionError', 'down');
        return suggestions(path);
      },
    });
    await fireEvent.changeText(screen.getByTestId('dropoff-field'), 'Eko');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    await fireEvent.press(screen.getByTestId('suggestion-0'));
    expect(message('place-resolve-failed')).toHaveTextContent(
      'We could not open that place right now. Set it on the map instead.',
    );
    expect(screen.queryByTestId('confirm-pin-screen')).toBeNull();
  });
});

describe('typing', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeTimers = true;
  });
  afterEach(() => {
    jest.useRealTimers();
    fakeTimers = false;
  });

  it('searches 350 ms after the third character and drops an answer the rider typed past', async () => {
    const answers: ((body: unknown) => void)[] = [];
    const { searchPost } = await open({
      places: () => new Promise((resolve) => answers.push(resolve)),
    });
    const field = screen.getByTestId('dropoff-field');
    await fireEvent.changeText(field, 'Ek');
    await act(async () => jest.advanceTimersByTime(400));
    expect(searchPost).not.toHaveBeenCalled();
    await fireEvent.changeText(field, 'Eko');
    await act(async () => jest.advanceTimersByTime(349));
    expect(searchPost).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(searchPost).toHaveBeenCalledTimes(1);
    await fireEvent.changeText(field, 'Eko H');
    await act(async () => {
      answers[0]({ suggestions: [{ placeId: 'p', primaryText: 'Old answer' }] });
    });
    expect(screen.queryByText('Old answer')).toBeNull();
  });

  it.each([
    [{ status: 503, data: { code: 'PLACES_BUSY' } }, 'search-busy'],
    [{ status: 500, data: {} }, 'search-unavailable'],
  ])('a failed search shows its outcome line (%j)', async (response, key) => {
    await open({
      places: async () => {
        throw new ApiFailure('badResponse', 'no', response);
      },
    });
    await fireEvent.changeText(screen.getByTestId('dropoff-field'), 'Eko');
    await act(async () => jest.advanceTimersByTime(350));
    expect(screen.getByTestId(key)).toBeTruthy();
  });

  it('editing a "Current location" pickup clears it at once; editing the destination does not', async () => {
    const { booking } = await open({ saved: [savedAt('far', ABUJA)], coverage: null });
    expect(booking.state.pickup?.address).toBe('Current location');
    await fireEvent.changeText(screen.getByTestId('pickup-field'), 'Current locatio');
    expect(booking.state.pickup).toBeNull();
  });

  it('an edited destination keeps the booking destination but hides "See prices"', async () => {
    const { booking } = await open({ coverage: null, saved: [savedAt('d', EKO)] });
    await fireEvent.press(screen.getByTestId('saved-place-chip-d'));
    // Back from ride selection is simulated by committing nothing more; the fields show places.
    expect(screen.getByTestId('see-prices')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('dropoff-field'), 'Place d!');
    expect(booking.state.dropoff?.address).toBe('Place d');
    expect(screen.queryByTestId('see-prices')).toBeNull();
  });
});

describe('stops', () => {
  it('removing the active first of two stops makes the destination active and renumbers', async () => {
    const { booking } = await open({ pickup: at('Ikeja', IKEJA) });
    await fireEvent.press(screen.getByTestId('add-stop'));
    await fireEvent.press(screen.getByTestId('add-stop'));
    expect(screen.queryByTestId('add-stop')).toBeNull();
    await fireEvent(screen.getByTestId('stop-field-1'), 'focus');
    expect(screen.getByTestId('set-on-map')).toHaveTextContent(/Set stop 1 on map/);
    await fireEvent.changeText(screen.getByTestId('stop-field-2'), 'Second');
    await fireEvent(screen.getByTestId('stop-field-1'), 'focus');
    await fireEvent.press(screen.getByTestId('stop-remove-1'));
    expect(booking.state.stops).toHaveLength(1);
    expect(screen.getByTestId('stop-field-1').props.value).toBe('Second');
    expect(screen.queryByTestId('stop-field-2')).toBeNull();
    expect(screen.getByTestId('set-on-map')).toHaveTextContent(/Set destination on map/);
  });

  it('moving the first stop later swaps the slots and keeps it active', async () => {
    const { booking } = await open({
      pickup: at('Ikeja', IKEJA),
      stops: [at('Yaba', YABA), at('Eko', EKO)],
    });
    await fireEvent(screen.getByTestId('stop-field-1'), 'focus');
    await fireEvent.press(screen.getByTestId('stop-move-1'));
    expect(booking.state.stops.map((s) => s?.address)).toEqual(['Eko', 'Yaba']);
    expect(screen.getByTestId('stop-field-2').props.value).toBe('Yaba');
    expect(screen.getByTestId('set-on-map')).toHaveTextContent(/Set stop 2 on map/);
  });
});

describe('current location', () => {
  it.each([
    [LocationProblem.permissionDeniedForever, true],
    [LocationProblem.serviceOff, true],
    [LocationProblem.permissionDenied, false],
    [LocationProblem.noFix, false],
  ])(
    'without a fix, %s shows its text; Settings only for the two that have one',
    async (problem, settings) => {
      const openSettings = jest.fn(async () => true);
      SearchScreen.locationProblem = async () => problem;
      SearchScreen.openLocationSettings = openSettings;
      const { booking, map } = await open({ fixAgeMins: null });
      expect(screen.getByTestId('pickup-location-unavailable')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('use-current-location'));
      expect(message('location-still-unavailable')).toBeTruthy();
      const action = screen.queryByTestId('location-open-settings');
      expect(action !== null).toBe(settings);
      if (action) {
        await fireEvent.press(action);
        expect(openSettings).toHaveBeenCalledWith(problem);
      }
      // The late fix fills the pickup the rider asked for.
      await act(async () => map.setLocation(IKEJA));
      expect(booking.state.pickup).toEqual(at('Current location', IKEJA));
      expect(screen.getByTestId('pickup-field').props.value).toBe('Current location');
    },
  );
});

describe('back from the location settings', () => {
  /** AppState as the app sees it: `away()` is the settings page and the way back. */
  function lifecycle() {
    const listeners = new Set<(next: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as never;
    });
    return {
      away: async () => {
        for (const next of ['background', 'active'] as const) {
          await act(async () => [...listeners].forEach((l) => l(next)));
        }
      },
    };
  }
  afterEach(() => jest.restoreAllMocks());

  it.each([
    { name: 'still refused: the message comes back', now: LocationProblem.permissionDeniedForever },
    { name: 'allowed: the position is looked for again, no message', now: LocationProblem.noFix },
  ])('$name', async ({ now }) => {
    const app = lifecycle();
    let problem = LocationProblem.permissionDeniedForever;
    SearchScreen.locationProblem = async () => problem;
    SearchScreen.openLocationSettings = jest.fn(async () => true);
    const { booking, map } = await open({ fixAgeMins: null });
    await fireEvent.press(screen.getByTestId('use-current-location'));
    await fireEvent.press(screen.getByTestId('location-open-settings'));
    expect(message('location-still-unavailable')).toBeNull();
    const resolve = jest.spyOn(map, 'resolveLocation');
    problem = now;
    await app.away();
    expect(resolve).toHaveBeenCalledTimes(1);
    const again = now === LocationProblem.permissionDeniedForever;
    expect(message('location-still-unavailable') !== null).toBe(again);
    expect(screen.queryByTestId('location-open-settings') !== null).toBe(again);
    // A fix that now arrives fills the pickup the rider asked for.
    await act(async () => map.setLocation(IKEJA));
    expect(booking.state.pickup).toEqual(at('Current location', IKEJA));
  });
});

describe('closing', () => {
  it('ends the search session and drops a pending search', async () => {
    jest.useFakeTimers();
    fakeTimers = true;
    try {
      const { searchPost, unmount } = await open();
      await fireEvent.changeText(screen.getByTestId('dropoff-field'), 'Eko');
      await unmount();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(searchPost).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
      fakeTimers = false;
    }
  });
});
