/**
 * Both view bridges against the same cases: React Navigation's native stack (Android) and the
 * History API bridge (web, over an in-memory browser page); then what only the web has: the
 * address, Back and Forward, reloads and opened links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lazy, useState, type ComponentType } from 'react';
import { DeviceEventEmitter, Text, TextInput, View } from 'react-native';

import { authProvider, type AuthNotifier } from './authNotifier';
import { FakeAuth } from '../../test/renderScreen';
import type { User } from '../models/user';
import { Container, ProviderScope } from '../state';
import { FakeBrowserPage } from '../../test/fakeHistory';
import { riderRouter, routerProvider, useIsTopScreen, useRouteArg, type Router } from './router';
import { openedAtOf, savedStackOf } from './routerHistory';
import { RouterView as NativeRouterView } from './RouterView.native';
import { RouterView as WebRouterView } from './RouterView.web';
import type { RouteScreens } from './routes';

const registered: User = { id: 'r1', phone: '08031110004', fullName: 'Ada Obi', email: null };
/**
 * A name of one space is not an empty string, yet the router must treat it as missing: in the
 * opened-link cases below this rider ends on "/register", while `registered` reaches "/trips".
 */
const unnamed: User = { ...registered, fullName: ' ' };

/**
 * Render counts by probe name, shared by all the cases here, so they are cleared before each one.
 */
const renders = new Map<string, number>();

/** Only this part of a screen reads whether it is on top, so only it is drawn again. */
function TopLabel({ name }: { name: string }) {
  // The hook is read in this small component and not in `Probe`. A context reader renders again
  // when the value changes, so reading it in `Probe` would raise the count of "home" whenever it
  // is covered or uncovered.
  return <Text testID={`${name}-top`}>{useIsTopScreen() ? 'top' : 'covered'}</Text>;
}

/** A screen that shows its argument, keeps a typed text and counts its renders. */
function probe(name: string): ComponentType {
  function Probe() {
    renders.set(name, (renders.get(name) ?? 0) + 1);
    const arg = useRouteArg();
    // Local state lasts only while the component stays mounted, so text that is still there after
    // Back proves the screen was kept and not built again.
    const [text, setText] = useState('');
    return (
      <View testID={`${name}-screen`}>
        <Text>{`${name}:${arg ?? ''}`}</Text>
        <TopLabel name={name} />
        <TextInput testID={`${name}-field`} value={text} onChangeText={setText} />
      </View>
    );
  }
  return Probe;
}

const Home = probe('home');
/**
 * "/help" and "/register" are left out on purpose of the cases below: a route without a screen
 * must show `Missing`. Adding "/help" here would break the checks for "missing".
 */
const screens: RouteScreens = {
  '/phone': probe('phone'),
  '/otp': probe('otp'),
  // loaded when first shown, as the app's screens after sign-in are
  '/home': lazy(async () => ({ default: Home })),
  '/trips': probe('trips'),
};

function Missing() {
  return <View testID="missing-screen" />;
}

/** The screen the rider sees (screens below the top one may be mounted but are hidden). */
const shown = (name: string) =>
  screen.queryByTestId(`${name}-screen`, { includeHiddenElements: false });
const mounted = (name: string) => screen.queryByTestId(`${name}-screen`);

interface Setup {
  auth: FakeAuth;
  router: Router;
  /** The system back action (Android) or the browser's Back button (web). */
  back: () => Promise<void>;
  unmount: () => Promise<void>;
}

/**
 * What differs between the platforms is confined to `mount`, so the shared cases run unchanged on
 * both. Only the web bridge uses `page`; the Android one ignores it.
 */
interface Bridge {
  name: string;
  mount: (options: { user?: User | null; page?: FakeBrowserPage }) => Promise<Setup>;
}

/**
 * The router starts from the address and saved stack of `page`, so the web view must be given the
 * same page. Otherwise it would follow one history while the router had started from another.
 * Without a page nothing was opened, and `openedAt` is null.
 */
function containerFor(auth: FakeAuth, page?: FakeBrowserPage): Container {
  return new Container({
    overrides: [
      authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      routerProvider.overrideWith((ref) =>
        riderRouter(ref, { keyPrefix: 't.', openedAt: page ? openedAtOf(page) : null }),
      ),
    ],
  });
}

const android: Bridge = {
  name: 'Android (native stack)',
  async mount({ user = null }) {
    const auth = new FakeAuth(user);
    const container = containerFor(auth);
    const view = await render(
      <ProviderScope container={container}>
        <NativeRouterView screens={screens} fallback={Missing} />
      </ProviderScope>,
    );
    // The router comes from the container the view was rendered with, so a `push` in a case
    // reaches the very router the view listens to.
    return {
      auth,
      router: container.read(routerProvider),
      unmount: async () => view.unmount(),
      back: async () => {
        await act(async () => {
          // React Native's `BackHandler` listens for this device event. The navigator pops by
          // itself, then `follow` sees fewer keys than the router has, such as 1 against 2, and
          // calls `router.popTo(1)`.
          DeviceEventEmitter.emit('hardwareBackPress', {});
        });
      },
    };
  },
};

const web: Bridge = {
  name: 'web (History API)',
  // The default page is created anew for each call, so cases share no history. The reload case
  // passes one page to two mounts to get the opposite.
  async mount({ user = null, page = new FakeBrowserPage() }) {
    const auth = new FakeAuth(user);
    const container = containerFor(auth, page);
    const view = await render(
      <ProviderScope container={container}>
        <WebRouterView screens={screens} fallback={Missing} page={page} />
      </ProviderScope>,
    );
    return {
      auth,
      router: container.read(routerProvider),
      unmount: async () => view.unmount(),
      back: async () => {
        await act(async () => {
          // The fake's `back()` lands later, like a browser's. Waiting for `settled()` inside
          // `act` lets "popstate" and the renders it causes finish before anything is checked.
          page.back();
          await page.settled();
        });
      },
    };
  },
};

beforeEach(() => renders.clear());

describe.each([android, web])('RouterView, $name', (bridge) => {
  it('shows the top screen, and Back returns to the one below with what the rider typed', async () => {
    const { router, back } = await bridge.mount({});
    expect(shown('phone')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('phone-field'), '08031110004');
    await act(async () => router.push('/otp', '08031110004'));
    expect(shown('otp')).toBeTruthy();
    expect(shown('phone')).toBeNull();
    expect(screen.getByText('otp:08031110004')).toBeTruthy();

    await back();
    expect(router.state.stack.map((e) => e.path)).toEqual(['/phone']);
    expect(shown('phone')).toBeTruthy();
    // The popped screen must be gone altogether, whereas the phone screen stayed mounted beneath
    // it and so kept its text.
    expect(mounted('otp')).toBeNull();
    expect(screen.getByTestId('phone-field').props.value).toBe('08031110004');
  });

  it('shows lazy screens, the fallback for paths without one, and follows the rider', async () => {
    const { auth, router } = await bridge.mount({});
    await act(async () => auth.signIn(registered));
    // `findByTestId` waits, because the lazy screen suspends on its first render and shows the
    // null fallback until its promise resolves.
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await act(async () => router.push('/help'));
    expect(shown('missing')).toBeTruthy();
    // `go` replaces the whole stack: "/home" with "/help" above it becomes "/trips" alone, which
    // is why the home screen is unmounted and not merely covered.
    await act(async () => router.go('/trips'));
    expect(shown('trips')).toBeTruthy();
    expect(mounted('home')).toBeNull();

    // signed out wherever the rider was: the phone screen alone
    await act(async () => auth.signIn(null));
    expect(shown('phone')).toBeTruthy();
    expect(mounted('trips')).toBeNull();
    expect(router.state.stack).toHaveLength(1);
  });

  it('tells a screen whether it is on top or covered by a pushed one', async () => {
    const { router, back } = await bridge.mount({ user: registered });
    await screen.findByTestId('home-screen');
    // A function, so every check queries the current tree. Hidden elements are included because
    // the label has to be found while "/trips" covers the home screen.
    const homeTop = () => screen.getByTestId('home-top', { includeHiddenElements: true });
    expect(homeTop()).toHaveTextContent('top');
    await act(async () => router.push('/trips'));
    expect(homeTop()).toHaveTextContent('covered');
    expect(screen.getByTestId('trips-top')).toHaveTextContent('top');
    await back();
    expect(homeTop()).toHaveTextContent('top');
  });

  it('renders again only the screens a navigation adds or removes', async () => {
    const { router, back } = await bridge.mount({ user: registered });
    await screen.findByTestId('home-screen');
    // Taken after the lazy screen has loaded. The number itself does not matter, only that
    // covering, uncovering and covering again leave it the same.
    const homeRenders = renders.get('home');
    await act(async () => router.push('/trips'));
    await back();
    await act(async () => router.push('/trips'));
    expect(shown('trips')).toBeTruthy();
    expect(renders.get('home')).toBe(homeRenders);
  });
});

describe('RouterView on the web', () => {
  const pathsOf = (router: Router) => router.state.stack.map((e) => e.path);

  it('writes the top route into the address: go replaces, push adds, pop goes back', async () => {
    const page = new FakeBrowserPage('/');
    const { auth, router } = await web.mount({ page });
    // Brackets mark the current entry. The page opened at "/" holds no saved stack, so the first
    // write replaces that entry and the rider cannot go Back to "/".
    expect(page.paths).toEqual(['[/phone]']);
    await act(async () => router.push('/otp', '08031110004'));
    expect(page.paths).toEqual(['/phone', '[/otp]']);
    await act(async () => {
      router.pop();
      await page.settled();
    });
    // Going back keeps "/otp" ahead as a Forward entry. Signing in then replaces "/phone" with
    // "/home", pushing "/trips" drops "/otp", and `go` replaces "/trips" with "/help", which
    // leaves two entries.
    expect(page.paths).toEqual(['[/phone]', '/otp']);
    await act(async () => auth.signIn(registered));
    await act(async () => router.push('/trips'));
    await act(async () => router.go('/help'));
    expect(page.paths).toEqual(['/home', '[/help]']);
    expect(page.calls).toEqual([
      'replace /phone',
      'push /otp',
      'back',
      'replace /home',
      'push /trips',
      'replace /help',
    ]);
    // every entry holds the stack it shows
    expect(savedStackOf(page.history.state)).toEqual(router.state.stack);
  });

  it('moves through the stack with Back and Forward, with the redirect rule on every move', async () => {
    const page = new FakeBrowserPage('/');
    const { auth, router } = await web.mount({ page, user: registered });
    await act(async () => router.push('/trips'));
    const move = async (to: 'back' | 'forward') =>
      act(async () => {
        page[to]();
        await page.settled();
      });

    await move('back');
    expect(shown('home')).toBeTruthy();
    await move('forward');
    expect(pathsOf(router)).toEqual(['/home', '/trips']);
    expect(shown('trips')).toBeTruthy();

    // signed out on "/home": Forward to "/trips" lands on "/phone"
    await move('back');
    // Only the current entry is rewritten, from "/home" to "/phone". The one ahead still holds the
    // signed-in stack of "/home" and "/trips".
    await act(async () => auth.signIn(null));
    expect(page.location.pathname).toBe('/phone');
    await move('forward');
    expect(pathsOf(router)).toEqual(['/phone']);
    // The entry landed on saved two screens but the router allows one, so the keys differ and
    // `write` replaces "/trips" in the address with "/phone".
    expect(page.location.pathname).toBe('/phone');
    expect(shown('phone')).toBeTruthy();
  });

  it('shows the same stack after a reload, argument included', async () => {
    const page = new FakeBrowserPage('/');
    const first = await web.mount({ page });
    await act(async () => first.router.push('/otp', '08031110004'));
    // The first view stops following before the page reloads. The second mount has a new container
    // and router, so the stack can only come from what the history entry saved.
    await first.unmount();
    page.reload();

    const { router, back } = await web.mount({ page });
    expect(shown('otp')).toBeTruthy();
    expect(screen.getByText('otp:08031110004')).toBeTruthy();
    await back();
    expect(pathsOf(router)).toEqual(['/phone']);
    expect(page.paths).toEqual(['[/phone]', '/otp']);
  });

  it.each([
    ['a registered rider', '/trips', registered, 'trips'],
    ['a rider without a name', '/register', unnamed, null],
    ['nobody (no saved session)', '/phone', null, 'phone'],
  ] as const)(
    'an opened link to "/trips" ends, once the saved session of %s is loaded, on %s',
    async (_, path, user, screenName) => {
      const page = new FakeBrowserPage('/trips');
      const { auth, router } = await web.mount({ page });
      // Until the session is known nobody is signed in, so the phone screen shows first. The
      // opened "/trips" has to be remembered until `signIn` reports who the rider is, or that
      // there is none.
      expect(shown('phone')).toBeTruthy();
      await act(async () => auth.signIn(user));
      expect(router.currentPath).toBe(path);
      expect(page.location.pathname).toBe(path);
      // "/register" has no probe screen, so its row passes null and only the path and address are
      // checked.
      if (screenName) expect(shown(screenName)).toBeTruthy();
    },
  );

  it('shows the fallback screen at an address that names no route', async () => {
    const page = new FakeBrowserPage('/no-such-page/');
    await web.mount({ page, user: registered });
    expect(shown('missing')).toBeTruthy();
    // The address is rewritten without its trailing slash but keeps the unknown path; it is not
    // redirected to a known route.
    expect(page.location.pathname).toBe('/no-such-page');
  });

  it('keeps the history in step when the router moves on before a Back has landed', async () => {
    const page = new FakeBrowserPage('/');
    const { router } = await web.mount({ page, user: registered });
    await act(async () => router.push('/trips'));
    await act(async () => {
      // The first `pop` starts a `back()`, and the three calls after it change only the router.
      // Once the page lands on "/home", the stack is "/home" and "/help", one longer than that
      // entry's, so a single push writes "/help" and drops the old "/trips".
      router.pop();
      router.push('/trips');
      router.pop();
      router.push('/help');
      await page.settled();
    });
    await act(async () => page.settled());
    expect(page.paths).toEqual(['/home', '[/help]']);
    expect(savedStackOf(page.history.state)).toEqual(router.state.stack);
    expect(shown('missing')).toBeTruthy();
  });

  it('ignores history entries it did not write and stops following when unmounted', async () => {
    // Foreign state yields no saved stack, so the router starts from the address alone and the
    // first write replaces this entry.
    const page = new FakeBrowserPage('/trips', { somebody: 'else' });
    const { router, unmount } = await web.mount({ page, user: registered });
    expect(pathsOf(router)).toEqual(['/trips']);
    await unmount();
    // The router outlives the view and still accepts the push; with its listener removed, the
    // history must stay as it was.
    router.push('/help');
    expect(page.paths).toEqual(['[/trips]']);
  });
});
