import type { AppStateStatus } from 'react-native';

import { lifecycleChange, observeLifecycle, type LifecycleSource } from './appLifecycle';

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

describe('observeLifecycle', () => {
  function fakeAppState(currentState: AppStateStatus) {
    const listeners = new Set<(next: AppStateStatus) => void>();
    const source: LifecycleSource = {
      currentState,
      addEventListener: (_type, listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
    return { source, change: (next: AppStateStatus) => listeners.forEach((l) => l(next)) };
  }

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
