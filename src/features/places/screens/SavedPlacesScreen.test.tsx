import { act, fireEvent, screen } from '@testing-library/react-native';

import { PlaceSearchService } from '../../../core/services/placeSearchService';
import { FakeAuth, renderScreen } from '../../../test/renderScreen';
import type { SavedPlacesApi } from '../providers/savedPlacesApi';
import { SavedPlacesNotifier, savedPlacesProvider } from '../providers/savedPlacesNotifier';
import { SavePlaceAction } from '../widgets/SavePlaceAction';
import { SavedPlacesScreen } from './SavedPlacesScreen';

const ADA = { id: 'r1', phone: '+2348031234567', fullName: 'Ada Obi', email: null };
const HOME = {
  id: 'h1',
  place_type: 'HOME',
  label: null,
  address: '12 Allen Avenue',
  latitude: 6.6,
  longitude: 3.35,
};
const WORK = { ...HOME, id: 'w1', place_type: 'WORK', address: 'Marina' };
const GYM = { ...HOME, id: 'c1', place_type: 'PARTY', label: 'Gym', address: 'Yaba' };

/** The saved-places backend as a list in memory, with every request recorded. */
function backend(places: Record<string, unknown>[], create?: () => unknown) {
  const calls: [string, unknown][] = [];
  const api: SavedPlacesApi = {
    list: async () => ({ places }),
    create: async (body) => {
      calls.push(['create', body]);
      return create ? create() : {};
    },
    update: async (id, body) => {
      calls.push([`update ${id}`, body]);
      return {};
    },
    remove: async (id) => {
      calls.push([`remove ${id}`, null]);
      return {};
    },
  };
  return { api, calls };
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

async function renderWith(
  ui: React.ReactElement,
  api: SavedPlacesApi,
  path: '/saved-places' | '/search' = '/saved-places',
) {
  const saved = new SavedPlacesNotifier({ api, riderId: () => 'r1' });
  const view = await renderScreen(ui, {
    path,
    auth: new FakeAuth(ADA),
    overrides: [savedPlacesProvider.overrideWith(() => saved)],
  });
  await settle();
  return { ...view, saved };
}

// The picker's searches answer from here.
const resolvedPlace = { placeId: 'p1', primaryText: 'Lekki Phase 1', secondaryText: 'Lekki' };
jest.mock('./PlacePickerScreen', () => {
  const actual = jest.requireActual('./PlacePickerScreen');
  return {
    ...actual,
    PlacePickerScreen: (props: Record<string, unknown>) =>
      actual.PlacePickerScreen({ ...props, newPlaceSearch: () => mockSearch() }),
  };
});
function mockSearch() {
  return new PlaceSearchService({
    post: async (path) =>
      path.endsWith('autocomplete')
        ? { suggestions: [resolvedPlace] }
        : { lat: 6.44, lng: 3.47, address: 'Lekki, Lagos' },
  });
}

async function pickInPicker() {
  await fireEvent.changeText(screen.getByTestId('picker-field'), 'Lekki');
  await act(async () => {
    await new Promise((r) => setTimeout(r, 400));
  });
  await fireEvent.press(screen.getByTestId('picker-result-0'));
  await settle();
}

describe('saved places screen', () => {
  it('shows Home, Work and others; an unknown type is another place', async () => {
    await renderWith(<SavedPlacesScreen />, backend([HOME, GYM]).api);
    expect(screen.getByTestId('saved-slot-home')).toHaveTextContent(/Home12 Allen AvenueChange/);
    expect(screen.getByTestId('saved-slot-work')).toHaveTextContent(/WorkNot setSet/);
    expect(screen.getByTestId('saved-custom-c1')).toHaveTextContent(/GymYaba/);
  });

  it('a load failure offers "Try again"', async () => {
    const { api } = backend([]);
    api.list = async () => ({ places: [{ ...HOME, latitude: undefined }] });
    await renderWith(<SavedPlacesScreen />, api);
    expect(screen.getByTestId('saved-places-error')).toHaveTextContent(
      /Could not load your placesSomething went wrong. Please try again./,
    );
  });

  it('changing Work sends no label', async () => {
    const { api, calls } = backend([HOME, WORK]);
    await renderWith(<SavedPlacesScreen />, api);
    await fireEvent.press(screen.getByTestId('saved-slot-work-set'));
    expect(screen.getByText('Change Work')).toBeTruthy();
    await pickInPicker();
    expect(calls).toEqual([
      ['update w1', { address: 'Lekki Phase 1, Lekki', latitude: 6.44, longitude: 3.47 }],
    ]);
  });

  it.each([
    ['x'.repeat(61), 'Use 60 characters or fewer', null],
    ['   ', 'Give this place a name', null],
    [` ${'y'.repeat(60)} `, null, 'y'.repeat(60)],
  ])('a new place named %j', async (name, refused, sent) => {
    const { api, calls } = backend([]);
    await renderWith(<SavedPlacesScreen />, api);
    await fireEvent.press(screen.getByTestId('saved-places-add'));
    await pickInPicker();
    await fireEvent.changeText(screen.getByTestId('place-name-field'), name);
    await fireEvent.press(screen.getByTestId('place-name-save'));
    await settle();
    if (refused) {
      expect(screen.getByTestId('place-name-error')).toHaveTextContent(refused);
      expect(calls).toEqual([]);
    } else {
      expect(calls[0][1]).toMatchObject({ placeType: 'CUSTOM', label: sent });
    }
  });

  it('removing asks first and deletes on "Remove"', async () => {
    const { api, calls } = backend([HOME]);
    await renderWith(<SavedPlacesScreen />, api);
    await fireEvent.press(screen.getByTestId('saved-slot-home-remove'));
    expect(screen.getByText('Remove Home?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete-confirm'));
    await settle();
    expect(calls).toEqual([['remove h1', null]]);
  });
});

describe('save this place from the search screen', () => {
  const duplicate = () => {
    const { ApiFailure } = jest.requireActual('../../../core/api/apiFailure');
    throw new ApiFailure('badResponse', '409', {
      status: 409,
      data: { error: 'You already have a Home place.', code: 'DUPLICATE_RESERVED_TYPE' },
    });
  };

  it.each([
    [
      'replace-confirm',
      [
        ['create', expect.anything()],
        ['update h1', { address: 'Eko Hotel', latitude: 6.42, longitude: 3.42 }],
      ],
      'Saved.',
    ],
    ['replace-keep', [['create', expect.anything()]], null],
  ])('a second Home asks to replace the first (%s)', async (button, expected, told) => {
    const tell = jest.fn();
    const { api, calls } = backend([HOME], duplicate);
    await renderWith(
      <SavePlaceAction address="Eko Hotel" latitude={6.42} longitude={3.42} tell={tell} />,
      api,
      '/search',
    );
    await fireEvent.press(screen.getByTestId('save-place'));
    await fireEvent.press(screen.getByTestId('save-as-home'));
    await settle();
    expect(screen.getByText('Replace your Home?')).toBeTruthy();
    expect(
      screen.getByText(
        'Your Home is currently:\n\n12 Allen Avenue\n\nReplace it with:\n\nEko Hotel',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(calls).toEqual(expected);
    if (told) expect(tell).toHaveBeenCalledWith(told);
    else expect(tell).not.toHaveBeenCalled();
  });
});
