import { isLoopbackHost, ServerConfig } from './serverConfig';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { productionApiHost: 'api.release.example.ng' } } },
}));

describe('ServerConfig', () => {
  const saved = ServerConfig.host;
  afterEach(() => {
    ServerConfig.host = saved;
  });

  it.each([
    ['api.vivurid.ng', 'https://api.vivurid.ng/api', 'https://api.vivurid.ng'],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000/api', 'http://127.0.0.1:4000'],
    ['localhost', 'http://localhost/api', 'http://localhost'],
    ['[::1]:4000', 'http://[::1]:4000/api', 'http://[::1]:4000'],
    ['10.0.2.2:4000', 'http://10.0.2.2:4000/api', 'http://10.0.2.2:4000'],
    ['127.example.ng', 'https://127.example.ng/api', 'https://127.example.ng'],
    ['10.0.2.3:4000', 'https://10.0.2.3:4000/api', 'https://10.0.2.3:4000'],
  ])('%s gives %s and %s', async (host, apiBase, wsBase) => {
    await ServerConfig.load(host);
    expect([ServerConfig.apiBase, ServerConfig.wsBase]).toEqual([apiBase, wsBase]);
  });

  it.each([
    // A local build opened from another 127.x.x.x address keeps the port, takes the address.
    ['127.0.0.1:4731', '127.0.0.3', '127.0.0.3:4731'],
    ['127.0.0.1', '127.0.0.2', '127.0.0.2'],
    ['127.0.0.1:4731', '127.0.0.1', '127.0.0.1:4731'],
    // Anything else stays as built: a page elsewhere never moves the backend.
    ['127.0.0.1:4731', 'localhost', '127.0.0.1:4731'],
    ['127.0.0.1:4731', 'rider.vivurid.ng', '127.0.0.1:4731'],
    ['127.0.0.1:4731', undefined, '127.0.0.1:4731'],
    ['api.vivurid.ng', '127.0.0.2', 'api.vivurid.ng'],
    ['localhost:4000', '127.0.0.2', 'localhost:4000'],
    ['10.0.2.2:4000', '127.0.0.2', '10.0.2.2:4000'],
    ['127.example.ng', '127.0.0.2', '127.example.ng'],
  ])('a build for %s opened from a page on %s talks to %s', async (host, page, expected) => {
    await ServerConfig.load(host, page);
    expect(ServerConfig.host).toBe(expected);
  });

  it('falls back to the production host of the app config without a build setting', async () => {
    await ServerConfig.load('  ');
    expect(ServerConfig.host).toBe('api.release.example.ng');
    expect(isLoopbackHost(ServerConfig.host)).toBe(false);
  });
});
