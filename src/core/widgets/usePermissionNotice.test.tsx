import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { FakePermissions } from '../../test/fakePermissions';
import type { PermissionState } from '../platform/permissionTypes';
import { Container, ProviderScope } from '../state';
import { AppSnackbar } from './AppSnackbar';
import { appPermissionsProvider, OPEN_SETTINGS, usePermissionNotice } from './usePermissionNotice';
import { useSnackbar } from './useSnackbar';

const TEXT = 'Movara cannot use your microphone.';

/** The notice of the screen under test, handed out once it is drawn. */
const held: { tell: ReturnType<typeof usePermissionNotice> | null } = { tell: null };
const tell: ReturnType<typeof usePermissionNotice> = (...args) => held.tell!(...args);

function Host() {
  const snackbar = useSnackbar();
  const notice = usePermissionNotice(snackbar);
  useEffect(() => {
    held.tell = notice;
  }, [notice]);
  return <AppSnackbar controller={snackbar} />;
}

/** The app's lifecycle as AppState reports it; `change` plays a move to the background and back. */
function lifecycle() {
  const listeners = new Set<(next: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as never;
  });
  return {
    change: (next: AppStateStatus) => act(async () => [...listeners].forEach((l) => l(next))),
    get listening() {
      return listeners.size;
    },
  };
}

async function setUp(state: PermissionState | Error) {
  const permissions = new FakePermissions();
  permissions.states.microphone = state;
  const app = lifecycle();
  const view = await render(
    <ProviderScope
      container={
        new Container({ overrides: [appPermissionsProvider.overrideWithValue(permissions)] })
      }
    >
      <Host />
    </ProviderScope>,
  );
  return { permissions, app, view };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('usePermissionNotice', () => {
  it.each([
    ['may still be asked', 'denied' as const],
    ['cannot be read', new Error('no activity')],
  ])('a permission that %s: the plain message for 5 s, no settings', async (_, state) => {
    jest.useFakeTimers();
    await setUp(state);
    await act(() => tell('microphone', TEXT));
    expect(screen.getByTestId('snackbar-error')).toHaveTextContent(TEXT);
    expect(screen.queryByText(OPEN_SETTINGS)).toBeNull();
    await act(async () => jest.advanceTimersByTime(5_000));
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('refused for good: the message stays with "Open settings", which opens the app\'s settings page', async () => {
    jest.useFakeTimers();
    const { permissions } = await setUp('blocked');
    await act(() => tell('microphone', TEXT, { key: 'call-outcome', tone: 'info' }));
    expect(screen.getByTestId('call-outcome')).toHaveTextContent(TEXT + OPEN_SETTINGS);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('open-settings'));
    expect(permissions.calls).toEqual(['check microphone', 'openAppSettings']);
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it.each([
    { now: 'granted' as const, shown: false },
    { now: 'blocked' as const, shown: true },
  ])(
    'back from the settings page the permission is read again: $now → message again: $shown',
    async ({ now, shown }) => {
      const { permissions, app } = await setUp('blocked');
      await act(() => tell('microphone', TEXT));
      await fireEvent.press(screen.getByTestId('open-settings'));
      permissions.states.microphone = now;
      await app.change('background');
      expect(permissions.calls).toEqual(['check microphone', 'openAppSettings']);
      await app.change('active');
      expect(permissions.calls.slice(2, 3)).toEqual(['check microphone']);
      expect(screen.queryByText(TEXT) !== null).toBe(shown);
      expect(screen.queryByText(OPEN_SETTINGS) !== null).toBe(shown);
      expect(app.listening).toBe(0);
    },
  );

  it('a screen closed before the rider comes back reads nothing and shows nothing', async () => {
    const { permissions, app, view } = await setUp('blocked');
    await act(() => tell('microphone', TEXT));
    await fireEvent.press(screen.getByTestId('open-settings'));
    await view.unmount();
    expect(app.listening).toBe(0);
    await app.change('background');
    await app.change('active');
    expect(permissions.calls).toEqual(['check microphone', 'openAppSettings']);
  });
});
