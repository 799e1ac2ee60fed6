import { render, screen, act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Container, notifierProvider, provider } from './container';
import { ProviderScope, useWatch } from './hooks';
import { Notifier } from './notifier';

class Counter extends Notifier<{ n: number }> {
  disposed = false;
  constructor(start = 0) {
    super({ n: start });
    this.onDispose(() => {
      this.disposed = true;
    });
  }
  inc() {
    this.state = { n: this.state.n + 1 };
  }
  same() {
    this.state = this.state;
  }
}

describe('Notifier', () => {
  it('tells listeners previous and next, and stays quiet for the same record', () => {
    const c = new Counter();
    const seen: [number, number][] = [];
    c.addListener((p, n) => seen.push([p.n, n.n]));
    c.inc();
    c.same();
    c.inc();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('ignores changes after dispose', () => {
    const c = new Counter();
    c.dispose();
    c.inc();
    expect(c.state.n).toBe(0);
    expect(c.disposed).toBe(true);
  });
});

describe('Container', () => {
  it('builds application-wide providers once, on first read', () => {
    const build = jest.fn(() => new Counter());
    const p = notifierProvider(build);
    const c = new Container();
    expect(build).not.toHaveBeenCalled();
    c.notifier(p).inc();
    expect(c.read(p)).toEqual({ n: 1 });
    const off = c.listen(p, () => {});
    off();
    expect(c.read(p)).toEqual({ n: 1 });
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('releases a scoped provider when its last listener leaves and rebuilds it afresh', () => {
    const p = notifierProvider(() => new Counter(), { scoped: true });
    const c = new Container();
    const first = c.notifier(p);
    const a = c.listen(p, () => {});
    const b = c.listen(p, () => {});
    first.inc();
    a();
    expect(first.disposed).toBe(false);
    b();
    expect(first.disposed).toBe(true);
    expect(c.read(p)).toEqual({ n: 0 });
    expect(c.notifier(p)).not.toBe(first);
  });

  it('rebuilds a watcher from its initial state when the watched value changes', () => {
    const source = notifierProvider(() => new Counter());
    const derived = notifierProvider((ref) => new Counter(ref.watch(source).n * 10));
    const c = new Container();
    const old = c.notifier(derived);
    old.inc();
    expect(c.read(derived)).toEqual({ n: 1 });
    const seen: number[] = [];
    c.listen(derived, (_, next) => seen.push(next.n));
    c.notifier(source).inc();
    expect(old.disposed).toBe(true);
    expect(c.read(derived)).toEqual({ n: 10 });
    expect(seen).toEqual([10]);
    // the rebuilt watcher still follows its source
    c.notifier(source).inc();
    expect(c.read(derived)).toEqual({ n: 20 });
  });

  it('lets tests override a provider', () => {
    const p = provider(() => 'real');
    const n = notifierProvider(() => new Counter());
    const c = new Container({
      overrides: [p.overrideWithValue('fake'), n.overrideWith(() => new Counter(7))],
    });
    expect(c.read(p)).toBe('fake');
    expect(c.read(n)).toEqual({ n: 7 });
  });
});

describe('useWatch', () => {
  it('re-renders on change and releases scoped providers on unmount', async () => {
    const p = notifierProvider(() => new Counter(), { scoped: true });
    const c = new Container();
    function Show() {
      return <Text>{`n=${useWatch(p).n}`}</Text>;
    }
    const view = await render(
      <ProviderScope container={c}>
        <Show />
      </ProviderScope>,
    );
    const notifier = c.notifier(p);
    await act(() => notifier.inc());
    expect(screen.getByText('n=1')).toBeTruthy();
    await view.unmount();
    expect(notifier.disposed).toBe(true);
    expect(c.exists(p)).toBe(false);
  });
});
