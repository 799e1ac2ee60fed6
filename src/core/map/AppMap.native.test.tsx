import { render, screen } from '@testing-library/react-native';

import { AppMap } from './AppMap';
import { MISSING_MAPS_KEY_TEXT } from './mapsKey';
import { AppMapController, MarkerStyle } from './mapTypes';

// The real key check, over an app config the test sets (jest.setup.js answers "yes" for others).
jest.unmock('./mapsKey');
const appConfig: { expoConfig: { extra?: Record<string, unknown> } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  get default() {
    return appConfig;
  },
}));

const here = { latitude: 6.5244, longitude: 3.3792 };
const me = { id: 'me', location: here, style: MarkerStyle.me, rotation: 0, key: 'marker-me' };

async function renderMap() {
  const controller = new AppMapController();
  await render(<AppMap location={here} zoom={15} controller={controller} markers={[me]} />);
  return controller;
}

describe('AppMap on Android', () => {
  it('draws Google Maps with its markers when the build has a key', async () => {
    appConfig.expoConfig = { extra: { googleMapsKeySet: true } };
    await renderMap();
    expect(screen.getByTestId('app-map')).toBeTruthy();
    expect(screen.getByTestId('marker-me')).toBeTruthy();
    expect(screen.queryByText(MISSING_MAPS_KEY_TEXT)).toBeNull();
  });

  it.each([
    ['says there is none', { extra: { googleMapsKeySet: false } }],
    ['has no word on it', { extra: {} }],
    ['holds something other than true', { extra: { googleMapsKeySet: 'yes' } }],
    ['is missing', null],
  ])('says the map needs the key, and draws no map, when the config %s', async (_, config) => {
    appConfig.expoConfig = config;
    const controller = await renderMap();
    expect(screen.getByText(MISSING_MAPS_KEY_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('app-map')).toBeNull();
    // The screen's camera moves still have somewhere to go.
    expect(() => controller.move(here)).not.toThrow();
  });
});
