/*
 * Pins down how markers, lines, padding and camera moves turn into map settings, for the native
 * map and for the web one. The functions under test are pure, so each test passes plain values and
 * compares the result, with no map created. The web pin and grid tests read the generated
 * stylesheet text line by line, which relies on each rule staying on a line of its own.
 */
import {
  cameraPan,
  nativeMarkerProps,
  nativePinColor,
  nativePolylineProps,
  offlineGridBlocks,
  offlineGridRules,
  paddedCenterPixel,
  webPin,
  webPinClass,
  webPinRules,
} from './mapProps';
import { MarkerStyle, type AppMarker } from './mapTypes';

/**
 * `extra` is spread last, so a test can override any field. There is no title by default, which
 * the tests of a missing title rely on.
 */
const marker = (style: MarkerStyle, extra: Partial<AppMarker> = {}): AppMarker => ({
  id: 'm1',
  location: { latitude: 6.45, longitude: 3.39 },
  style,
  rotation: 30,
  key: 'd-17',
  ...extra,
});

describe('markers on Google Maps', () => {
  it.each([
    [MarkerStyle.nearbyRegular, true],
    [MarkerStyle.nearbyComfort, true],
    [MarkerStyle.nearbyOther, true],
    [MarkerStyle.me, false],
    [MarkerStyle.driverLive, false],
    [MarkerStyle.target, false],
  ])('%s lies flat: %p', (style, flat) => {
    expect(nativeMarkerProps(marker(style)).flat).toBe(flat);
  });

  it('a pin anchored at its foot, turned, fixed in place, its info window on top', () => {
    expect(nativeMarkerProps(marker(MarkerStyle.me, { title: 'You' }))).toEqual({
      identifier: 'm1',
      testID: 'd-17',
      coordinate: { latitude: 6.45, longitude: 3.39 },
      pinColor: 'hsl(210, 100%, 50%)',
      anchor: { x: 0.5, y: 1 },
      calloutAnchor: { x: 0.5, y: 0 },
      flat: false,
      rotation: 30,
      draggable: false,
      stopPropagation: false,
      title: 'You',
    });
    // Needs its own check: `toEqual` treats a `title` of undefined like a missing one, while this
    // fails if the key is there at all.
    expect(nativeMarkerProps(marker(MarkerStyle.me))).not.toHaveProperty('title');
  });

  it('the rider, live and stale drivers get different hues', () => {
    const hues = [MarkerStyle.me, MarkerStyle.driverLive, MarkerStyle.driverStale].map(
      nativePinColor,
    );
    expect(new Set(hues).size).toBe(3);
  });
});

it('every line is the brand-blue route line, 5 wide, butt caps, mitred, not geodesic', () => {
  const points = [
    { latitude: 6.4, longitude: 3.3 },
    { latitude: 6.5, longitude: 3.4 },
  ];
  // The black colour and width 9 passed in must not come through: the route constants win.
  expect(
    nativePolylineProps({ id: 'route', points, color: '#000', width: 9, key: 'route-line' }),
  ).toEqual({
    testID: 'route-line',
    coordinates: points,
    strokeColor: '#1D5FE0',
    strokeWidth: 5,
    lineCap: 'butt',
    lineJoin: 'miter',
    geodesic: false,
  });
});

describe('web pins', () => {
  // In the second key the space, the quote and the bracket each become an underscore, giving
  // `d_1__`.
  it.each([
    ['the marker key', marker(MarkerStyle.me, { key: 'rider-location' }), 'rider-location'],
    ['a key made safe for selectors', marker(MarkerStyle.nearbyOther, { key: 'd 1"]' }), 'd_1__'],
  ])('carry %s as their element key', (_, m, testId) => {
    expect(webPin(m).testId).toBe(testId);
  });

  it('are named for screen readers by their title, else by what they show', () => {
    // The title comes back as given, with quotes and ampersand unescaped.
    expect(webPin(marker(MarkerStyle.me, { title: 'You & "me"' })).label).toBe('You & "me"');
    expect(webPin(marker(MarkerStyle.nearbyComfort)).label).toBe('Comfort car nearby');
  });

  it('are painted by one rule per hue, an image that needs nothing from the network', () => {
    const rules = webPinRules().split('\n');
    expect(rules).toHaveLength(5);
    const blue = rules.find((r) => r.startsWith('.app-pin-blue{')) ?? '';
    expect(blue).toContain('url("data:image/svg+xml,');
    // The SVG is percent-encoded inside the URL, so it is decoded before looking for the fill. A
    // bare `#` would start a URL fragment and cut the image off at the first colour.
    expect(decodeURIComponent(blue)).toContain('fill="#2563EB"');
    expect(webPinClass(webPin(marker(MarkerStyle.nearbyRegular)).hue)).toBe('app-pin app-pin-blue');
  });
});

describe('the offline grid', () => {
  // The pairs sit on both sides of each step: 11 and 12, then 14 and 15.
  it.each([
    [6, 1],
    [11, 1],
    [12, 2],
    [14, 2],
    [15, 4],
    [18, 4],
  ])('at zoom %d has %d blocks across a tile', (zoom, blocks) => {
    expect(offlineGridBlocks(zoom)).toBe(blocks);
  });

  it('draws wider streets where the blocks are smallest, each edge half on either side', () => {
    const rules = offlineGridRules().split('\n');
    expect(rules).toHaveLength(3);
    // The rules come in the order 1, 2, 4 blocks, so index 0 is one 256-pixel block and index 2 is
    // 256 / 4 = 64. The pattern also fixes the size before the image within a rule.
    expect(rules[0]).toMatch(/^\.app-grid-1\{.*background-size:256px 256px;.*#fff 1\.5px/);
    expect(rules[2]).toMatch(/^\.app-grid-4\{.*background-size:64px 64px;.*#fff 3px/);
    expect(rules[2]).toContain('calc(100% - 3px)');
  });
});

it('a bottom padding puts the camera centre below the target by half the padding', () => {
  // Bottom 100 gives y = 400 − (0 − 100) / 2 = 450. Left 40 and top 20 move the centre the other
  // way, to 500 − 20 and 400 − 10.
  expect(paddedCenterPixel({ x: 500, y: 400 }, { bottom: 100 })).toEqual({ x: 500, y: 450 });
  expect(paddedCenterPixel({ x: 500, y: 400 }, { left: 40, top: 20 })).toEqual({ x: 480, y: 390 });
});

describe('the web camera: pan or fly', () => {
  const size = { x: 390, y: 844 };
  const at = { x: 1000, y: 2000 };
  // The number in each row is the current zoom; the target zoom is 15 throughout. In the second
  // row y rounds from −0.4 to −0, which `toEqual` tells apart from 0, so the row fails without the
  // `+ 0` in `cameraPan`. The view limit is inclusive: 390 across still pans, 391 flies.
  it.each([
    [
      'a driver a few metres on: a pan by whole pixels',
      { x: 1002.4, y: 1996.6 },
      15,
      { x: 2, y: -3 },
    ],
    ['already there (under half a pixel)', { x: 1000.4, y: 1999.6 }, 15, { x: 0, y: 0 }],
    ['one view away at most: still a pan', { x: 1390, y: 1156 }, 15, { x: 390, y: -844 }],
    ['further than one view across: a flight', { x: 1391, y: 2000 }, 15, null],
    ['further than one view down: a flight', { x: 1000, y: 2845 }, 15, null],
    ['another zoom: a flight, however near', { x: 1000, y: 2000 }, 14, null],
  ])('%s', (_, target, zoomNow, pan) => {
    expect(cameraPan(at, target, size, zoomNow, 15)).toEqual(pan);
  });
});
