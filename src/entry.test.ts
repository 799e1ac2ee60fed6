// The entry file (index.ts) as Android evaluates it: registrations first, nothing of later screens.
// No module of the app is imported here: each case loads the entry afresh.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('the entry file', () => {
  it('registers the root component and the background push handler as it is evaluated', () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the entry and its mocks */
    jest.isolateModules(() => {
      const { registerRootComponent } = require('expo') as { registerRootComponent: jest.Mock };
      const messaging = require('@react-native-firebase/messaging') as {
        setBackgroundMessageHandler: jest.Mock;
      };
      registerRootComponent.mockClear();
      messaging.setBackgroundMessageHandler.mockClear();

      require('../index');

      // No await since the require: Android runs a push's headless task right after the entry
      // module, and a registration left to a later microtask would come too late.
      expect(registerRootComponent).toHaveBeenCalledTimes(1);
      expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
      const { riderFirebaseBackgroundHandler } = require('./core/services/pushService') as {
        riderFirebaseBackgroundHandler: unknown;
      };
      expect(messaging.setBackgroundMessageHandler.mock.calls[0][1]).toBe(
        riderFirebaseBackgroundHandler,
      );
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
  });

  // What belongs after sign-in is loaded then: the entry does not even load these modules.
  const later = [
    'expo-notifications',
    'react-native-paper',
    'socket.io-client',
    'date-fns/format',
    'react-native-maps',
    'react-native-webrtc',
    'react-native-incall-manager',
    'expo-audio',
    'expo-image-picker',
    'expo-location',
    'expo-file-system',
  ];
  it('leaves what belongs after sign-in unloaded', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const name of later) {
        jest.doMock(name, () => {
          loaded.push(name);
          return {};
        });
      }
      require('../index'); // eslint-disable-line @typescript-eslint/no-require-imports
    });
    expect(loaded).toEqual([]);
  });
});
