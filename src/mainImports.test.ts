/** @jest-environment node */
// What the first screen's bundle holds, read from the sources: everything main.tsx imports
// statically (the web side where a module has one), not the lazily loaded screens. The
// registration screen, loaded lazily, is a sign-in screen too: no Paper there either.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = __dirname;

function resolve(from: string, spec: string): string {
  const base = path.resolve(path.dirname(from), spec);
  for (const ending of ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.tsx', '/index.ts']) {
    if (existsSync(base + ending)) return base + ending;
  }
  throw new Error(`cannot resolve ${spec} from ${path.relative(SRC, from)}`);
}

/** Runtime imports of one file: type-only ones and `import()` left out. */
function importsOf(file: string): { spec: string; names: string[] }[] {
  const text = readFileSync(file, 'utf8');
  const found: { spec: string; names: string[] }[] = [];
  const statement =
    /^(?:import|export)\s+(?!type\s)([^;]*?)\s*from\s*'([^']+)'|^import\s+'([^']+)'/gms;
  for (const m of text.matchAll(statement)) {
    if (m[3]) {
      found.push({ spec: m[3], names: [] });
      continue;
    }
    const names = [...(m[1].match(/\{([^}]*)\}/)?.[1] ?? '').split(',')]
      .map((n) => n.trim())
      .filter((n) => n !== '' && !n.startsWith('type '))
      .map((n) => n.split(/\s+as\s+/)[0]);
    found.push({ spec: m[2], names });
  }
  for (const m of text.matchAll(/\brequire\('([^']+)'\)/g)) found.push({ spec: m[1], names: [] });
  return found;
}

function firstBundle(entry: string) {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  const reactNative = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const { spec, names } of importsOf(file)) {
      const where = path.relative(SRC, file);
      if (spec.startsWith('.')) {
        if (/\.(ttf|png|json)$/.test(spec)) continue;
        visit(resolve(file, spec));
      } else {
        packages.set(spec, where);
        if (spec === 'react-native') for (const n of names) reactNative.set(n, where);
      }
    }
  };
  visit(path.join(SRC, entry));
  return { files, packages, reactNative };
}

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
  // Paper in two chunks would put it in the shared chunk, which index.html loads at start.
  const table = readFileSync(path.join(SRC, 'routeTable.tsx'), 'utf8');
  const chunks = [...table.matchAll(/import\('([^']+)'\)/g)].map((m) => m[1]);

  it('bring Paper in one chunk only: the screens after sign-in', () => {
    const withPaper = chunks.filter((spec) =>
      firstBundle(path.relative(SRC, resolve(path.join(SRC, 'routeTable.tsx'), spec))).packages.has(
        'react-native-paper',
      ),
    );
    expect(chunks).toContain('./features/registration/screens/RegisterScreen');
    expect(withPaper).toEqual(['./signedInScreens']);
  });
});
