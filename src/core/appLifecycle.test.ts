import type { AppStateStatus } from 'react-native';

import {
  lifecycleChange,
  observeLifecycle,
  onNextResume,
  type LifecycleSource,
} from './appLifecycle';

describe('lifecycleChange', () => {
  it.each<[AppStateStatus | null, AppStateStatus, boolean]>([
    ['background', 'active', true],
    [null, 'active', true],
    ['inactive', 'active', true],
    ['unknown', 'active', true],
    ['active', 'active', false],
    ['active', 'background', false],
    ['active', 'inactive', false],
    ['inactive', 'background', false],
  ])('%s → %s: resumed %s', (previous, next, resumed) => {
    expect(lifecycleChange(previous, next)).toEqual({ previous, next, resumed });
  });
});

function fakeAppState(currentState: AppStateStatus) {
  const listeners = new Set<(next: AppStateStatus) => void>();
  const source: LifecycleSource = {
    currentState,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    source,
    change: (next: AppStateStatus) => [...listeners].forEach((l) => l(next)),
    get listening() {
      return listeners.size;
    },
  };
}

describe('observeLifecycle', () => {
  it('reports each change against the one before, from the state at start', () => {
    const app = fakeAppState('active');
    const seen: string[] = [];
    observeLifecycle(
      (c) => seen.push(`${c.previous}>${c.next}${c.resumed ? ' resumed' : ''}`),
      app.source,
    );
    for (const next of ['active', 'inactive', 'background', 'active', 'active'] as const) {
      app.change(next);
    }
    expect(seen).toEqual([
      'active>active',
      'active>inactive',
      'inactive>background',
      'background>active resumed',
      'active>active',
    ]);
  });

  it('stops when told', () => {
    const app = fakeAppState('background');
    const onChange = jest.fn();
    const stop = observeLifecycle(onChange, app.source);
    stop();
    app.change('active');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('onNextResume', () => {
  it('runs once, on the first return to the foreground, and stops listening', () => {
    // Opening a settings page: the app goes to the background and comes back.
    const app = fakeAppState('active');
    const fn = jest.fn();
    onNextResume(fn, app.source);
    app.change('background');
    expect(fn).not.toHaveBeenCalled();
    app.change('active');
    app.change('background');
    app.change('active');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(app.listening).toBe(0);
  });

  it('runs never once cancelled', () => {
    const app = fakeAppState('active');
    const fn = jest.fn();
    const cancel = onNextResume(fn, app.source);
    app.change('background');
    cancel();
    app.change('active');
    expect(fn).not.toHaveBeenCalled();
    expect(app.listening).toBe(0);
  });
});
