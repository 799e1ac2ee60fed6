/** @jest-environment node */
// What the first screen's bundle holds, read from the sources: everything main.tsx imports
// statically (the web side where a module has one), not the lazily loaded screens. The
// registration screen, loaded lazily, is a sign-in screen too: no Paper there either.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstBundle, resolve, SRC } from './test/importGraph';

describe('the first bundle', () => {
  const { files, packages, reactNative } = firstBundle('main.tsx');

  it('holds the sign-in screens and no later screen', () => {
    const screens = [...files]
      .map((f) => path.relative(SRC, f))
      .filter((f) => f.includes(`${path.sep}screens${path.sep}`) && !f.endsWith('.ts'));
    expect(screens.sort()).toEqual([
      path.join('features', 'auth', 'screens', 'OtpScreen.tsx'),
      path.join('features', 'auth', 'screens', 'PhoneScreen.tsx'),
    ]);
  });

  it.each([
    'react-native-paper',
    'socket.io-client',
    'expo-notifications',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    'expo-image-picker',
    'leaflet',
    'react-leaflet',
    'react-native-maps',
    'expo-audio',
    'expo-file-system',
    // The web's icons are one @font-face rule (AppIcon.web.tsx), not Expo's font loader.
    '@expo/vector-icons/createIconSet',
    'expo-font',
    'expo-asset',
  ])('does not import %s', (pkg) => {
    expect(packages.get(pkg)).toBeUndefined();
  });

  it.each(['Animated', 'FlatList', 'SectionList', 'VirtualizedList'])(
    'does not use React Native’s %s',
    (name) => {
      expect(reactNative.get(name)).toBeUndefined();
    },
  );
});

describe('the lazily loaded chunks', () => {
  const table = readFileSync(path.join(SRC, 'routeTable.tsx'), 'utf8');
  const chunks = [...table.matchAll(/import\('([^']+)'\)/g)].map((m) => m[1]);

  it('keep Paper out of registration', () => {
    expect(chunks).toEqual(['./features/registration/screens/RegisterScreen']);
    const registration = resolve(path.join(SRC, 'routeTable.tsx'), chunks[0]);
    expect(firstBundle(path.relative(SRC, registration)).packages.has('react-native-paper')).toBe(
      false,
    );
  });
});
