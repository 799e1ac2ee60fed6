/*
 * Checks the order in which inCallAudio asks for Bluetooth and starts the audio session, and how
 * its speaker switch maps onto InCallManager's. The permission request and the InCallManager mock
 * write to one shared log, so comparing that log proves the order across both libraries. A second
 * list collects the debug lines.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { setDebugSink } from '../debugLog';
import { inCallAudio } from './inCallAudio.native';

// InCallManager's native half is replaced at the package boundary; every call is recorded.
const mockCalls: string[] = [];
// Jest hoists this factory above the imports and lets it refer to an outer variable only if its
// name starts with "mock". The log is first touched when a function runs, by which time it exists.
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn((setup: unknown) => mockCalls.push(`start ${JSON.stringify(setup)}`)),
    stop: jest.fn(() => mockCalls.push('stop')),
    setForceSpeakerphoneOn: jest.fn((flag: unknown) => mockCalls.push(`speaker ${flag}`)),
  },
}));

const request = jest.spyOn(PermissionsAndroid, 'request');

function onAndroid(version: number) {
  // Version is replaced by a getter; configurable lets the next test redefine it.
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

const debugLines: string[] = [];
beforeAll(() => setDebugSink((line) => debugLines.push(line)));
afterAll(() => setDebugSink(null));

beforeEach(() => {
  // Emptied in place, because the debug sink and the mocks hold on to these same arrays.
  debugLines.length = 0;
  mockCalls.length = 0;
  // Drops the answer a previous test installed before the granting default goes back in.
  request.mockReset();
  request.mockImplementation(async (permission) => {
    mockCalls.push(`ask ${permission}`);
    return PermissionsAndroid.RESULTS.GRANTED;
  });
});

describe('the call audio on Android', () => {
  // 31 is the first version that asks: 30 < 31 returns before the request, 31 < 31 does not.
  it.each([
    { api: 34, asks: true },
    { api: 31, asks: true },
    { api: 30, asks: false },
  ])(
    'API $api: Bluetooth headsets asked for $asks, before the session starts',
    async ({ api, asks }) => {
      onAndroid(api);
      await inCallAudio.start();
      expect(mockCalls).toEqual([
        ...(asks ? ['ask android.permission.BLUETOOTH_CONNECT'] : []),
        'start {"media":"audio"}',
      ]);
    },
  );

  it.each([
    ['refused', async () => PermissionsAndroid.RESULTS.DENIED],
    ['refused for good', async () => PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN],
    [
      'not asked (the request fails)',
      async (): Promise<never> => {
        // Only this row leaves a debug line. The two refusals are ordinary results, which
        // askForBluetooth ignores without logging.
        throw new Error('no activity');
      },
    ],
  ])('Bluetooth %s: the call audio still starts (earpiece or wired headset)', async (_, answer) => {
    // A version that asks, or the answer under test would never be used.
    onAndroid(34);
    request.mockImplementation(answer);
    await expect(inCallAudio.start()).resolves.toBeUndefined();
    expect(mockCalls).toEqual(['start {"media":"audio"}']);
    expect(debugLines).toEqual(
      _ === 'not asked (the request fails)' ? ['Bluetooth permission not asked: Error'] : [],
    );
  });

  it('speaker on forces the loudspeaker; off leaves the choice to InCallManager, never the forced earpiece', () => {
    inCallAudio.setSpeaker(true);
    inCallAudio.setSpeaker(false);
    // false would force the earpiece even with a headset plugged in; null lets InCallManager
    // pick a Bluetooth or wired headset when one is connected, else the earpiece.
    expect(mockCalls).toEqual(['speaker true', 'speaker null']);
    expect(InCallManager.setForceSpeakerphoneOn).not.toHaveBeenCalledWith(false);
  });

  it('stop gives the audio back', () => {
    inCallAudio.stop();
    expect(mockCalls).toEqual(['stop']);
  });
});
