import { setDebugSink } from '../../../core/debugLog';
import type { LatLng } from '../../../core/models/coordinate';
import type { CoordinateStream } from '../../../core/services/locationService';
import { RiderLocationShare } from './riderLocationShare';

class ManualStream implements CoordinateStream {
  onLocation: ((point: LatLng) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  listens = 0;
  cancels = 0;
  listen(onLocation: (point: LatLng) => void, onError?: (error: unknown) => void) {
    this.listens++;
    this.onLocation = onLocation;
    this.onError = onError ?? null;
    return () => {
      this.cancels++;
      this.onLocation = null;
    };
  }
  send(latitude: number, longitude: number) {
    this.onLocation?.({ latitude, longitude });
  }
}

function setUp(options: { enabled?: () => Promise<boolean> } = {}) {
  const stream = new ManualStream();
  const sunk: LatLng[] = [];
  const emitted: { event: string; data: unknown }[] = [];
  const env = { connected: true, now: 0 };
  const share = new RiderLocationShare((p) => sunk.push(p), {
    isServiceEnabled: options.enabled ?? (async () => true),
    stream: () => stream,
    emit: (event, data) => emitted.push({ event, data }),
    isConnected: () => env.connected,
    now: () => env.now,
  });
  return { share, stream, sunk, emitted, env };
}

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setDebugSink((l) => lines.push(l));
});
afterEach(() => setDebugSink(null));

describe('RiderLocationShare', () => {
  it('a position every second moves the marker every second and reaches the server every 5 s', async () => {
    const { share, stream, sunk, emitted, env } = setUp();
    await share.start();
    for (let s = 0; s <= 11; s++) {
      env.now = s * 1000;
      stream.send(6.5 + s / 1000, 3.3);
    }
    expect(sunk).toHaveLength(12);
    expect(emitted.map((e) => e.data)).toEqual([
      { lng: 3.3, lat: 6.5 },
      { lng: 3.3, lat: 6.505 },
      { lng: 3.3, lat: 6.51 },
    ]);
    expect(emitted.every((e) => e.event === 'rider:location')).toBe(true);
    // the key order of the wire object
    expect(Object.keys(emitted[0].data as object)).toEqual(['lng', 'lat']);
  });

  it('sends nothing while disconnected and keeps nothing for later', async () => {
    const { share, stream, sunk, emitted, env } = setUp();
    await share.start();
    env.connected = false;
    for (let s = 0; s < 8; s++) {
      env.now = s * 1000;
      stream.send(6.5, 3.3 + s / 100);
    }
    expect(emitted).toHaveLength(0);
    expect(sunk).toHaveLength(8);
    env.connected = true;
    env.now = 8000;
    stream.send(6.6, 3.4);
    expect(emitted.map((e) => e.data)).toEqual([{ lng: 3.4, lat: 6.6 }]);
    env.now = 12_000;
    stream.send(6.7, 3.4);
    expect(emitted).toHaveLength(1);
  });

  it('stop ends the stream; a stop during the service check keeps it from starting', async () => {
    let answer!: (v: boolean) => void;
    const { share, stream } = setUp({ enabled: () => new Promise((r) => (answer = r)) });
    const starting = share.start();
    share.stop();
    answer(true);
    await starting;
    expect(stream.listens).toBe(0);

    const second = setUp();
    await second.share.start();
    await second.share.start();
    expect(second.stream.listens).toBe(1);
    second.share.stop();
    expect(second.stream.cancels).toBe(1);
    second.stream.send(1, 1);
    expect(second.sunk).toHaveLength(0);
  });

  it('location off starts nothing; a failing check and stream errors are one debug line each', async () => {
    const off = setUp({ enabled: async () => false });
    await off.share.start();
    expect(off.stream.listens).toBe(0);

    const failing = setUp({
      enabled: async () => {
        throw new TypeError('no service');
      },
    });
    await failing.share.start();
    expect(failing.stream.listens).toBe(0);

    const erring = setUp();
    await erring.share.start();
    erring.stream.onError?.(new RangeError('gps'));
    erring.stream.send(6.5, 3.3);
    expect(erring.sunk).toHaveLength(1);
    expect(lines).toEqual(['Rider location: TypeError', 'Rider location: RangeError']);
  });
});
