import { setDebugSink } from '../debugLog';
import { FakeHaptics } from '../../test/fakeHaptics';
import { FakeLocalNotificationService } from '../../test/fakeLocalNotifications';
import { LocalNotificationPlayer } from './localNotificationPlayer';
import { webNotificationService, type BrowserNotifications } from './localNotifications.web';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setDebugSink((l) => lines.push(l));
});
afterEach(() => setDebugSink(null));

describe('LocalNotificationPlayer', () => {
  it('initialises once, shows on the trip updates channel, then vibrates', async () => {
    const service = new FakeLocalNotificationService();
    const haptics = new FakeHaptics();
    const player = new LocalNotificationPlayer(service, haptics);
    await player.alert(1, 'Driver found', 'A driver has accepted your trip and is on the way.');
    await player.alert(2, 'Trip ended', 'You have arrived. Please pay your driver.');
    expect(service.initialisations).toBe(1);
    expect(service.channels).toEqual([
      {
        id: 'trip_updates',
        name: 'Trip updates',
        description:
          'Your driver is assigned, arriving or has arrived, and other changes to your trip',
      },
    ]);
    expect(service.shown.map((n) => [n.id, n.title, n.channelId])).toEqual([
      [1, 'Driver found', 'trip_updates'],
      [2, 'Trip ended', 'trip_updates'],
    ]);
    expect(haptics.calls).toEqual(['short', 'short']);
  });

  it.each([
    ['initialise', (s: FakeLocalNotificationService) => (s.failInitialise = true)],
    ['show', (s: FakeLocalNotificationService) => (s.failShow = true)],
  ])('a failed %s is one debug line, and the vibration still happens', async (_step, breakIt) => {
    const service = new FakeLocalNotificationService();
    breakIt(service);
    const haptics = new FakeHaptics();
    await new LocalNotificationPlayer(service, haptics).alert(1, 'T', 'B');
    expect(service.shown).toEqual([]);
    expect(haptics.calls).toEqual(['short']);
    expect(lines).toEqual(['Trip alert skipped: FakeNotificationFailure']);
  });

  it('tries to initialise again after a failure', async () => {
    const service = new FakeLocalNotificationService();
    service.failInitialise = true;
    const player = new LocalNotificationPlayer(service, new FakeHaptics());
    await player.alert(1, 'T', 'B');
    service.failInitialise = false;
    await player.alert(2, 'T', 'B');
    expect(service.shown.map((n) => n.id)).toEqual([2]);
  });
});

describe('browser notifications', () => {
  function browser(permission: string): BrowserNotifications & { shown: unknown[] } {
    const shown: unknown[] = [];
    return { permission, shown, show: (title, options) => shown.push({ title, ...options }) };
  }

  it('shows when granted', async () => {
    const api = browser('granted');
    const service = webNotificationService(() => api);
    await service.initialise();
    await service.show(3, 'Your driver has arrived', 'Body', 'trip_updates');
    expect(api.shown).toEqual([
      { title: 'Your driver has arrived', body: 'Body', tag: 'trip-alert-3' },
    ]);
  });

  it.each([['default'], ['denied']])(
    'shows nothing when the permission is %s',
    async (permission) => {
      const api = browser(permission);
      const player = new LocalNotificationPlayer(
        webNotificationService(() => api),
        new FakeHaptics(),
      );
      await player.alert(1, 'T', 'B');
      expect(api.shown).toEqual([]);
      expect(lines).toEqual(['Trip alert skipped: NotificationsNotGranted']);
    },
  );

  it('shows nothing in a browser without the API', async () => {
    await expect(webNotificationService(() => null).initialise()).rejects.toThrow('not granted');
  });
});
