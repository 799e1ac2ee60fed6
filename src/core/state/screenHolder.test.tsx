import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Notifier } from './notifier';
import { useHolderState, useScreenHolder } from './screenHolder';

class Clicks extends Notifier<number> {
  static made: Clicks[] = [];
  opened = 0;
  constructor() {
    super(0);
    Clicks.made.push(this);
  }
  open() {
    this.opened += 1;
  }
  click() {
    this.state = this.state + 1;
  }
}

function Counter({ id }: { id: string }) {
  const clicks = useScreenHolder(() => new Clicks());
  const n = useHolderState(clicks);
  return <Text testID={id}>{n}</Text>;
}

function Stack({ copies }: { copies: number }) {
  return (
    <>
      {Array.from({ length: copies }, (_, i) => (
        <Counter key={i} id={`copy-${i}`} />
      ))}
    </>
  );
}

beforeEach(() => {
  Clicks.made = [];
});

describe('useScreenHolder', () => {
  it('one holder per showing, opened once, kept across renders, disposed when that showing goes', async () => {
    const view = await render(<Stack copies={2} />);
    const [first, second] = Clicks.made;
    expect(Clicks.made).toHaveLength(2);
    await act(async () => first.click());
    expect(screen.getByTestId('copy-0')).toHaveTextContent('1');
    expect(screen.getByTestId('copy-1')).toHaveTextContent('0');
    await view.rerender(<Stack copies={1} />);
    expect(Clicks.made).toHaveLength(2);
    expect([first.opened, second.opened]).toEqual([1, 1]);
    expect([first.mounted, second.mounted]).toEqual([true, false]);
    await view.unmount();
    expect(first.mounted).toBe(false);
  });
});
