import { AppState, type AppStateStatus } from 'react-native';

/** One change of the app's lifecycle state. */
export interface LifecycleChange {
  /** Null when React Native did not know the state at start. */
  readonly previous: AppStateStatus | null;
  readonly next: AppStateStatus;
  /** The app came back to the foreground: active now, something else before. */
  readonly resumed: boolean;
}

export function lifecycleChange(
  previous: AppStateStatus | null,
  next: AppStateStatus,
): LifecycleChange {
  return { previous, next, resumed: next === 'active' && previous !== 'active' };
}

/** What the observer needs of React Native's `AppState`. */
export interface LifecycleSource {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (next: AppStateStatus) => void): { remove(): void };
}

/**
 * Calls `onChange` with every lifecycle change, starting from the state the app is in now. The
 * returned function stops observing.
 */
export function observeLifecycle(
  onChange: (change: LifecycleChange) => void,
  source: LifecycleSource = AppState,
): () => void {
  let last = (source.currentState ?? null) as AppStateStatus | null;
  const subscription = source.addEventListener('change', (next) => {
    const change = lifecycleChange(last, next);
    last = next;
    onChange(change);
  });
  return () => subscription.remove();
}

/**
 * Calls `fn` once, the next time the app comes back to the foreground (from a settings page the
 * app opened, say). The returned function cancels it.
 */
export function onNextResume(fn: () => void, source: LifecycleSource = AppState): () => void {
  let stop: (() => void) | null = null;
  const cancel = () => {
    stop?.();
    stop = null;
  };
  stop = observeLifecycle((change) => {
    if (!change.resumed) return;
    cancel();
    fn();
  }, source);
  return cancel;
}
