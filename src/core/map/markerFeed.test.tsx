import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Container, Notifier, notifierProvider, ProviderScope } from '../state';
import { MarkerStyle, type AppMarker, type MarkerFeed } from './mapTypes';
import { useMarkerList, watchedMarkers } from './markerFeed';

class Box<S> extends Notifier<S> {
  put(next: S): void {
    this.state = next;
  }
}

const at = (latitude: number) => ({ latitude, longitude: 3.4 });
const pin = (id: string, latitude: number): AppMarker => ({
  id,
  location: at(latitude),
  style: MarkerStyle.driverLive,
  rotation: 0,
  key: id,
});

function setUp() {
  const driverProvider = notifierProvider(() => new Box(at(6.5)));
  const labelProvider = notifierProvider(() => new Box('Your driver'));
  const container = new Container();
  const build = jest.fn(() => [pin('driver', container.read(driverProvider).latitude)]);
  const feed = watchedMarkers(container, [driverProvider, labelProvider], build);
  return {
    container,
    feed,
    build,
    driver: container.notifier(driverProvider),
    label: container.notifier(labelProvider),
  };
}

describe('watchedMarkers', () => {
  it('builds again only when a source holds a new value, and tells each change', () => {
    const { feed, build, driver, label } = setUp();
    const first = feed.current();
    expect(feed.current()).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);

    const told = jest.fn();
    const stop = feed.listen(told);
    driver.put(at(6.6));
    expect(told).toHaveBeenCalledTimes(1);
    const moved = feed.current();
    expect(moved).not.toBe(first);
    expect(moved[0].location.latitude).toBe(6.6);

    label.put('Your driver (last known position)');
    expect(told).toHaveBeenCalledTimes(2);
    expect(build).toHaveBeenCalledTimes(2);
    feed.current();
    expect(build).toHaveBeenCalledTimes(3);

    stop();
    driver.put(at(6.7));
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('useMarkerList', () => {
  function Pins({ markers }: { markers: readonly AppMarker[] | MarkerFeed }) {
    const list = useMarkerList(markers);
    return <Text testID="pins">{list.map((m) => `${m.id}@${m.location.latitude}`).join(' ')}</Text>;
  }

  it('renders a list as given, and a feed again on each change until unmounted', async () => {
    const { container, feed, driver } = setUp();
    const { rerender, unmount } = await render(<Pins markers={[pin('a', 1), pin('b', 2)]} />);
    expect(screen.getByTestId('pins')).toHaveTextContent('a@1 b@2');

    await rerender(
      <ProviderScope container={container}>
        <Pins markers={feed} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('pins')).toHaveTextContent('driver@6.5');
    await act(async () => driver.put(at(6.6)));
    expect(screen.getByTestId('pins')).toHaveTextContent('driver@6.6');

    const told = jest.spyOn(feed, 'current');
    await unmount();
    driver.put(at(6.7));
    expect(told).not.toHaveBeenCalled();
  });
});
