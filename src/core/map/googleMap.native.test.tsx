import { act, render, screen } from '@testing-library/react-native';

import { AppMap } from './AppMap';
import { AppMapController, MarkerStyle, type AppMarker, type MarkerFeed } from './mapTypes';

// react-native-maps' native views are replaced at the package boundary: the map, its markers and
// its line become plain views that keep their props, and the camera records each move (or fails
// when the test says so).
const mockCamera: { moves: unknown[]; fail: Error | null } = { moves: [], fail: null };
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const MapView = React.forwardRef(function MapView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      animateCamera: (camera: unknown) => {
        if (mockCamera.fail) throw mockCamera.fail;
        mockCamera.moves.push(camera);
      },
    }));
    return React.createElement(View, props);
  });
  const Marker = (props: object) => React.createElement(View, props);
  const Polyline = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

const LAGOS = { latitude: 6.5244, longitude: 3.3792 };
const driver = (latitude: number, rotation = 0): AppMarker => ({
  id: 'driver',
  location: { latitude, longitude: 3.38 },
  style: MarkerStyle.driverLive,
  rotation,
  key: 'driver-marker-live',
  title: 'Your driver',
});

/** A feed the test moves, as the trip's tracking moves the driver. */
function feed(first: readonly AppMarker[]) {
  let markers = first;
  const listeners = new Set<() => void>();
  const source: MarkerFeed = {
    current: () => markers,
    listen: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  return {
    source,
    set(next: readonly AppMarker[]) {
      markers = next;
      listeners.forEach((l) => l());
    },
  };
}

beforeEach(() => {
  mockCamera.moves = [];
  mockCamera.fail = null;
});

describe('the map on Android (Google Maps)', () => {
  it('opens on the first camera and draws markers as default pins of their hue, upright or flat', async () => {
    const nearby: AppMarker = {
      id: 'n1',
      location: { latitude: 6.53, longitude: 3.38 },
      style: MarkerStyle.nearbyRegular,
      rotation: 90,
      key: 'nearby-n1',
    };
    await render(
      <AppMap
        location={LAGOS}
        zoom={15}
        markers={[driver(6.52, 45), nearby]}
        padding={{ bottom: 340 }}
      />,
    );
    const map = screen.getByTestId('app-map');
    expect(map.props.provider).toBe('google');
    expect(map.props.initialRegion).toMatchObject(LAGOS);
    expect(map.props.mapPadding).toEqual({ top: 0, right: 0, bottom: 340, left: 0 });
    expect(screen.getByTestId('driver-marker-live').props).toMatchObject({
      coordinate: { latitude: 6.52, longitude: 3.38 },
      flat: false,
      rotation: 45,
      title: 'Your driver',
    });
    expect(screen.getByTestId('nearby-n1').props).toMatchObject({ flat: true, rotation: 90 });
    expect(screen.getByTestId('driver-marker-live').props.pinColor).not.toBe(
      screen.getByTestId('nearby-n1').props.pinColor,
    );
  });

  it('a feed moves its pin on every change, and a marker gone from it leaves the map', async () => {
    const markers = feed([driver(6.52)]);
    await render(<AppMap location={LAGOS} zoom={15} markers={markers.source} />);
    await act(async () => markers.set([driver(6.525)]));
    expect(screen.getByTestId('driver-marker-live').props.coordinate.latitude).toBe(6.525);
    await act(async () => markers.set([]));
    expect(screen.queryByTestId('driver-marker-live')).toBeNull();
  });

  it('camera: a move asked before the map exists waits for it; later moves go straight to it, flat', async () => {
    const controller = new AppMapController();
    controller.move({ latitude: 6.6, longitude: 3.35 }, 16);
    await render(<AppMap location={LAGOS} zoom={15} controller={controller} />);
    controller.move({ latitude: 6.61, longitude: 183.35 });
    expect(mockCamera.moves).toEqual([
      { center: { latitude: 6.6, longitude: 3.35 }, zoom: 16, pitch: 0 },
      // a longitude past 180 is wrapped before it reaches the map
      { center: { latitude: 6.61, longitude: expect.closeTo(-176.65, 6) }, zoom: 15, pitch: 0 },
    ]);
  });

  it("the rider's own camera moves are reported; after the map closes, moves reach nothing", async () => {
    const controller = new AppMapController();
    const onCameraMove = jest.fn();
    const view = await render(
      <AppMap location={LAGOS} zoom={15} controller={controller} onCameraMove={onCameraMove} />,
    );
    screen.getByTestId('app-map').props.onRegionChangeComplete({
      latitude: 6.5,
      longitude: 3.4,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
    expect(onCameraMove).toHaveBeenCalledWith({ latitude: 6.5, longitude: 3.4 });
    await view.unmount();
    controller.move(LAGOS);
    expect(mockCamera.moves).toEqual([]);
  });

  it('a camera the map refuses to move throws to the screen that asked (the trip screen keeps its place)', async () => {
    const controller = new AppMapController();
    await render(<AppMap location={LAGOS} zoom={15} controller={controller} />);
    mockCamera.fail = new Error('map not ready');
    expect(() => controller.move(LAGOS)).toThrow('map not ready');
  });
});
