import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiClient } from './core/api/apiClient';
import { setDebugSink } from './core/debugLog';
import { FakeSecureStorage } from './test/fakeStorage';
import { routerProvider } from './core/providers/router';
import { SocketService } from './core/services/socketService';
import { Container, ProviderScope } from './core/state';
import { AuthNotifier, authProvider } from './core/providers/authNotifier';
import { scheduledRidesApiProvider } from './features/scheduled/providers/scheduledRidesApi';
import {
  createTripRestore,
  RestorePhase,
  tripRestoreProvider,
} from './features/trip/providers/tripRestoreNotifier';
import { Root, VivuRid } from './main';

const rider = { id: 'r1', phone: '0801', full_name: 'Ada Obi', email: null, wallet_balance: 0 };

function setUp(
  fetchMe: () => Promise<Record<string, unknown>>,
  fetchActive: () => Promise<unknown> = async () => ({ trip: null }),
) {
  const storage = new FakeSecureStorage({ jwt: 'tok', me: JSON.stringify(rider) });
  const api = new ApiClient({ storage, baseURL: 'http://127.0.0.1:9/api' });
  ApiClient.setInstanceForTests(api);
  const auth = new AuthNotifier({
    api,
    fetchMe,
    connectSocket: () => {},
    disconnectSocket: () => {},
    registerPush: () => {},
    resetPush: () => {},
  });
  // Trip restore asks the test, never the network, and retries on no timer.
  const restore = { fetchActive: jest.fn(fetchActive) };
  const scheduling = {
    limits: jest.fn(async (): Promise<unknown> => ({ available: true })),
    list: async () => ({ schedules: [] }),
    create: async () => ({}),
    cancel: async () => ({}),
  };
  const container = new Container({
    overrides: [
      authProvider.overrideWith(() => auth),
      scheduledRidesApiProvider.overrideWithValue(scheduling),
      tripRestoreProvider.overrideWith((ref) =>
        createTripRestore(ref, {
          fetchActive: restore.fetchActive,
          fetchTrip: async () => ({}),
          startTimer: () => () => {},
          socket: null,
        }),
      ),
    ],
  });
  return { api, auth, container, restore, scheduling };
}

afterEach(() => ApiClient.setInstanceForTests(null));

describe('VivuRid', () => {
  it('starts on the phone screen and moves home once the saved session is loaded', async () => {
    const { container } = setUp(async () => rider);
    const router = container.read(routerProvider);
    const seen: string[] = [router.currentPath];
    router.addListener((_, next) => seen.push(next.stack[next.stack.length - 1].path));
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    expect(seen[0]).toBe('/phone');
    expect(seen[seen.length - 1]).toBe('/home');
    // The first test of the file requires the whole signed-in chunk: seconds on a busy machine.
  }, 20_000);

  it('sends the rider to the phone screen when the server ends the session', async () => {
    const { container, api, auth } = setUp(async () => rider);
    const signOut = jest.spyOn(auth, 'signOut');
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    await screen.findByTestId('home-screen');
    await act(async () => {
      api.onSessionExpired?.();
    });
    expect(container.read(routerProvider).currentPath).toBe('/phone');
    expect(container.read(authProvider)).toBeNull();
    // the server already refused the token: no logout call
    expect(signOut).toHaveBeenCalledWith({ endServerSession: false });
  });

  it('lands on registration when the restored rider has no name', async () => {
    const { container } = setUp(async () => ({ ...rider, full_name: '  ' }));
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    // The saved session loads after the first frame; then the redirect rule takes over.
    await waitFor(() => expect(container.read(routerProvider).currentPath).toBe('/register'));
  });
});

describe('VivuRid and the app lifecycle', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks the socket to reconnect each time the app comes back, and only then', async () => {
    const { container } = setUp(async () => rider);
    const listeners: ((next: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const retryNow = jest.spyOn(SocketService.instance, 'retryNow').mockImplementation(() => {});
    const { unmount } = await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    const calls: number[] = [];
    for (const next of ['background', 'active', 'active', 'inactive', 'active'] as const) {
      listeners.forEach((listener) => listener(next));
      calls.push(retryNow.mock.calls.length);
    }
    expect(calls).toEqual([0, 1, 1, 1, 2]);
    await unmount();
    expect(listeners).toEqual([]);
  });
});

describe('VivuRid and the scheduling limits', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks for them again on every resume while a rider is signed in, not after sign-out', async () => {
    const { container, auth, scheduling } = setUp(async () => rider);
    const listeners: ((next: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    jest.spyOn(SocketService.instance, 'retryNow').mockImplementation(() => {});
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    await screen.findByTestId('home-screen');
    await act(async () => {});
    const change = async (next: AppStateStatus) => {
      const before = scheduling.limits.mock.calls.length;
      await act(async () => listeners.forEach((listener) => listener(next)));
      return scheduling.limits.mock.calls.length - before;
    };
    expect(await change('background')).toBe(0);
    expect(await change('active')).toBe(1);
    expect(await change('inactive')).toBe(0);
    await act(async () => auth.signOut({ endServerSession: false }));
    await change('background');
    expect(await change('active')).toBe(0);
  });
});

describe('VivuRid and trip restore', () => {
  afterEach(() => jest.restoreAllMocks());
  const LAZY_LOAD_MS = 10_000;

  it('opens the restored trip once, and checks again on resume after the socket', async () => {
    const order: string[] = [];
    const { container, restore } = setUp(
      async () => rider,
      async () => {
        order.push('restore');
        return { trip: { id: 't1', status: 'driver_en_route', pickup_address: 'Ikeja' } };
      },
    );
    const listeners: ((next: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    jest.spyOn(SocketService.instance, 'retryNow').mockImplementation(() => {
      order.push('socket');
    });
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    const router = container.read(routerProvider);
    // The trip's screens load on first use: the first load of their modules takes a while on a
    // busy machine.
    expect(
      await screen.findByTestId('active-trip-screen', {}, { timeout: LAZY_LOAD_MS }),
    ).toBeTruthy();
    expect(router.currentPath).toBe('/active-trip');
    expect(container.read(tripRestoreProvider).phase).toBe(RestorePhase.restored);

    // The rider goes home; the same trip found again on resume does not take them back.
    await act(async () => router.go('/home'));
    order.length = 0;
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(order).toEqual(['socket', 'restore']);
    expect(restore.fetchActive).toHaveBeenCalledTimes(2);
    expect(router.currentPath).toBe('/home');
  }, 20_000);

  it('tells the rider on home while the trip cannot be looked up', async () => {
    const { container } = setUp(
      async () => rider,
      async () => Promise.reject(new Error('offline')),
    );
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    expect(
      await screen.findByTestId('restore-offline', {}, { timeout: LAZY_LOAD_MS }),
    ).toHaveTextContent(
      "You're offline. If you're on a trip, it will reopen when you're back online.",
    );
  }, 20_000);
});

describe('Root, the registered component', () => {
  function signedOutContainer() {
    const storage = new FakeSecureStorage({});
    const api = new ApiClient({ storage, baseURL: 'http://127.0.0.1:9/api' });
    ApiClient.setInstanceForTests(api);
    const auth = new AuthNotifier({
      api,
      fetchMe: async () => ({}),
      connectSocket: () => {},
      disconnectSocket: () => {},
      registerPush: () => {},
      resetPush: () => {},
    });
    return new Container({
      overrides: [
        authProvider.overrideWith(() => auth),
        tripRestoreProvider.overrideWith((ref) =>
          createTripRestore(ref, {
            fetchActive: async () => ({ trip: null }),
            fetchTrip: async () => ({}),
            startTimer: () => () => {},
            socket: null,
          }),
        ),
      ],
    });
  }

  it('draws nothing until the server configuration has loaded, then the app', async () => {
    let finish!: () => void;
    const config = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const { toJSON } = await render(<Root config={config} container={signedOutContainer()} />);
    expect(toJSON()).toBeNull();
    expect(screen.queryByTestId('phone-screen')).toBeNull();

    await act(async () => {
      finish();
      await config;
    });
    expect(await screen.findByTestId('phone-screen')).toBeTruthy();
  });

  it('still draws the app when the configuration failed to load', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      const config = Promise.reject(new TypeError('no config'));
      await render(<Root config={config} container={signedOutContainer()} />);
      expect(await screen.findByTestId('phone-screen')).toBeTruthy();
      expect(lines).toEqual(['Server config skipped: TypeError']);
    } finally {
      setDebugSink(null);
    }
  });
});
