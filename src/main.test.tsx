import { act, render, screen } from '@testing-library/react-native';

import { ApiClient } from './core/api/apiClient';
import { FakeSecureStorage } from './core/platform/fakeStorage';
import { routerProvider } from './core/providers/router';
import { Container, ProviderScope } from './core/state';
import { AuthNotifier, authProvider } from './features/auth/providers/authNotifier';
import { onLifecycleChange, VivuRid } from './main';

const rider = { id: 'r1', phone: '0801', full_name: 'Ada Obi', email: null, wallet_balance: 0 };

function setUp(fetchMe: () => Promise<Record<string, unknown>>) {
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
  const container = new Container({ overrides: [authProvider.overrideWith(() => auth)] });
  return { api, auth, container };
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
  });

  it('sends the rider to the phone screen when the server ends the session', async () => {
    const { container, api } = setUp(async () => rider);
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
  });

  it('lands on registration when the restored rider has no name', async () => {
    const { container } = setUp(async () => ({ ...rider, full_name: '  ' }));
    await render(
      <ProviderScope container={container}>
        <VivuRid />
      </ProviderScope>,
    );
    await act(async () => {});
    expect(container.read(routerProvider).currentPath).toBe('/register');
  });

  it('asks the socket to reconnect when the app comes back', () => {
    const socket = { retryNow: jest.fn() };
    onLifecycleChange('background', socket);
    onLifecycleChange('active', socket);
    expect(socket.retryNow).toHaveBeenCalledTimes(1);
  });
});
