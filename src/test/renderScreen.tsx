/**
 * Renders one screen the way the app does (state container, safe area, the route's argument, and
 * Paper's provider for the screens after sign-in), with a recording router and whatever providers
 * a test replaces.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { User } from '../core/models/user';
import { RouteEntryProvider, routerProvider, type Router } from '../core/providers/router';
import type { AppRouter, RoutePath } from '../core/providers/routes';
import { Container, Notifier, ProviderScope, type Override } from '../core/state';
import { PaperScope } from '../core/widgets/PaperScope';
import {
  authConfigProvider,
  type AuthConfigNotifier,
} from '../features/auth/providers/authConfigNotifier';
import { authProvider, type AuthNotifier } from '../core/providers/authNotifier';

/** Records every navigation; `currentPath` follows go and push. */
export class FakeRouter implements AppRouter {
  readonly stack: RoutePath[];
  constructor(start: RoutePath) {
    this.stack = [start];
  }
  readonly go = jest.fn((path: RoutePath, _arg?: string) => {
    this.stack.splice(0, this.stack.length, path);
  });
  readonly push = jest.fn((path: RoutePath, _arg?: string) => {
    this.stack.push(path);
  });
  readonly pop = jest.fn(() => {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    return true;
  });
  readonly back = jest.fn(() => {
    if (!this.pop()) this.go('/home');
  });
  canPop(): boolean {
    return this.stack.length > 1;
  }
  get currentPath(): RoutePath {
    return this.stack[this.stack.length - 1];
  }
}

/** The sign-in session with every operation a jest mock; `signIn` sets the rider. */
export class FakeAuth extends Notifier<User | null> {
  constructor(user: User | null = null) {
    super(user);
  }
  readonly sendOtp = jest.fn(async (_phone: string): Promise<void> => {});
  readonly verifyOtp = jest.fn(async (_phone: string, _code: string): Promise<boolean> => false);
  readonly refreshUser = jest.fn(async (): Promise<void> => {});
  readonly signOut = jest.fn(async (): Promise<void> => {});
  signIn(user: User | null): void {
    this.state = user;
  }
}

class FakeAuthConfig extends Notifier<null> {
  constructor() {
    super(null);
  }
  readonly load = jest.fn(async (): Promise<void> => {});
}

export interface RenderScreenOptions {
  path?: RoutePath;
  /** The route argument the screen is opened with (for "/otp": the phone). */
  arg?: string;
  auth?: FakeAuth;
  overrides?: Override[];
  /** The system bars' insets the screen sees (none by default). */
  insets?: EdgeInsets;
}

/** The sign-in screens, drawn without Paper in the app. */
const WITHOUT_PAPER: ReadonlySet<RoutePath> = new Set(['/phone', '/otp', '/register']);

export async function renderScreen(screen: ReactElement, options: RenderScreenOptions = {}) {
  const path = options.path ?? '/phone';
  const router = new FakeRouter(path);
  const auth = options.auth ?? new FakeAuth();
  const authConfig = new FakeAuthConfig();
  const container = new Container({
    overrides: [
      routerProvider.overrideWithValue(router as unknown as Router),
      authProvider.overrideWith(() => auth as unknown as AuthNotifier),
      authConfigProvider.overrideWith(() => authConfig as unknown as AuthConfigNotifier),
      ...(options.overrides ?? []),
    ],
  });
  const entry = (
    <RouteEntryProvider value={{ key: 'under-test', path, arg: options.arg }}>
      {screen}
    </RouteEntryProvider>
  );
  const result = await render(
    <ProviderScope container={container}>
      <SafeAreaProvider
        initialMetrics={
          options.insets
            ? { insets: options.insets, frame: { x: 0, y: 0, width: 390, height: 844 } }
            : undefined
        }
      >
        {WITHOUT_PAPER.has(path) ? entry : <PaperScope>{entry}</PaperScope>}
      </SafeAreaProvider>
    </ProviderScope>,
  );
  return { ...result, router, auth, authConfig, container };
}
