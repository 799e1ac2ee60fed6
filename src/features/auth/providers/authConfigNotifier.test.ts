import { FakePreferenceStore } from '../../../test/fakeStorage';
import { AuthConfigNotifier, _parse } from './authConfigNotifier';

describe('_parse', () => {
  it.each([
    ['not a list', 'sms', null],
    [[], 'sms', null],
    [['whatsapp', 'voice'], 'whatsapp', null],
    [
      ['whatsapp', 'sms'],
      'whatsapp',
      { verificationChannels: ['sms'], defaultVerificationChannel: 'sms' },
    ],
    [
      ['sms', 7, 'sms'],
      undefined,
      { verificationChannels: ['sms', 'sms'], defaultVerificationChannel: 'sms' },
    ],
  ] as const)('%j with default %j', (channels, def, expected) => {
    expect(_parse(channels, def)).toEqual(expected);
  });
});

describe('AuthConfigNotifier.load', () => {
  it('normalises an answer with an unsupported default and caches it', async () => {
    const store = new FakePreferenceStore();
    const n = new AuthConfigNotifier({
      store,
      api: {
        config: async () => ({
          verificationChannels: ['whatsapp', 'sms'],
          defaultVerificationChannel: 'whatsapp',
        }),
      },
    });
    await n.load();
    expect(n.state).toEqual({ verificationChannels: ['sms'], defaultVerificationChannel: 'sms' });
    expect(Object.fromEntries(store.data)).toEqual({
      auth_channels: ['sms'],
      auth_channels_default: 'sms',
    });
  });

  it.each([
    [{ verificationChannels: [] }],
    [{ verificationChannels: ['voice'] }],
    ['not an object'],
  ])('falls back to the built-in configuration for %j and drops the cache', async (answer) => {
    const store = new FakePreferenceStore({ auth_channels: ['sms'], auth_channels_default: 'sms' });
    const n = new AuthConfigNotifier({ store, api: { config: async () => answer } });
    await n.load();
    expect(n.state).toEqual({ verificationChannels: ['sms'], defaultVerificationChannel: 'sms' });
    expect(store.data.size).toBe(0);
  });

  it('repairs a stale cache and keeps it when offline; a broken store leaves the built-in value', async () => {
    const store = new FakePreferenceStore({
      auth_channels: ['sms', 'voice'],
      auth_channels_default: 'voice',
    });
    const offline = new AuthConfigNotifier({
      store,
      api: { config: () => Promise.reject(new Error('offline')) },
    });
    await offline.load();
    expect(offline.state.defaultVerificationChannel).toBe('sms');
    expect(store.data.get('auth_channels')).toEqual(['sms']);

    store.failReads = true;
    const broken = new AuthConfigNotifier({
      store,
      api: { config: () => Promise.reject(new Error('offline')) },
    });
    await broken.load();
    expect(broken.state.verificationChannels).toEqual(['sms']);
  });
});
