/**
 * The loopback set-up of tests that talk HTTP for real: `loopbackApi()` registers a `beforeEach`
 * that starts a server on 127.0.0.1 with an `ApiClient` pointed at it, and an `afterEach` that
 * closes it (and gives `ApiClient.instance` back when the test took it over). Call it at the top
 * of a file or of a `describe` block and read its parts inside the tests. Such a file starts with
 * `/** @jest-environment ./jest/loopbackEnvironment.js *\/`.
 */
import { startTestSandbox, type TestSandbox } from '../../sandbox/lib/testing';
import type { SandboxOptions } from '../../sandbox/server';
import { ApiClient, type ApiClientOptions } from '../core/api/apiClient';
import { FakeSecureStorage } from './fakeStorage';
import { startLoopbackServer, type Listening, type LoopbackServer } from './loopbackServer';

export interface LoopbackOptions<S extends Listening> {
  /** Starts the server; the scripted JSON server by default. */
  start?: () => Promise<S>;
  /** A session token already in the client's secure storage. */
  token?: string;
  /** Also install the client as `ApiClient.instance`, for code that reaches it directly. */
  asInstance?: boolean;
  timeouts?: ApiClientOptions['timeouts'];
  transport?: ApiClientOptions['transport'];
}

export interface Loopback<S extends Listening> {
  readonly server: S;
  /** The client of this test, on a `FakeSecureStorage`. */
  readonly client: ApiClient;
  readonly storage: FakeSecureStorage;
  /** Another client of the same server and storage, e.g. over another transport. */
  clientWith(options: Omit<ApiClientOptions, 'baseURL' | 'storage'>): ApiClient;
}

export function loopbackApi(options?: LoopbackOptions<LoopbackServer>): Loopback<LoopbackServer>;
export function loopbackApi<S extends Listening>(
  options: LoopbackOptions<S> & { start: () => Promise<S> },
): Loopback<S>;
export function loopbackApi<S extends Listening>(options: LoopbackOptions<S> = {}): Loopback<S> {
  const start = options.start ?? (startLoopbackServer as unknown as () => Promise<S>);
  let current: { server: S; client: ApiClient; storage: FakeSecureStorage } | null = null;
  const live = () => {
    if (current === null) throw new Error('the loopback set-up is only there inside a test');
    return current;
  };

  beforeEach(async () => {
    const server = await start();
    const storage = new FakeSecureStorage(
      options.token === undefined ? {} : { jwt: options.token },
    );
    const client = new ApiClient({
      storage,
      baseURL: server.baseURL,
      timeouts: options.timeouts,
      transport: options.transport,
    });
    current = { server, client, storage };
    if (options.asInstance) ApiClient.setInstanceForTests(client);
  });
  afterEach(async () => {
    if (options.asInstance) ApiClient.setInstanceForTests(null);
    const ending = current;
    current = null;
    await ending?.server.close();
  });

  return {
    get server() {
      return live().server;
    },
    get client() {
      return live().client;
    },
    get storage() {
      return live().storage;
    },
    clientWith(more) {
      const { server, storage } = live();
      return new ApiClient({ storage, baseURL: server.baseURL, ...more });
    },
  };
}

export interface SandboxApiOptions extends SandboxOptions {
  /** Signs this rider in before each test: the client then holds the session token. */
  phone?: string;
  asInstance?: boolean;
}

export interface SandboxApi extends Loopback<TestSandbox & Listening> {
  /** The session token of `phone`. */
  readonly token: string;
}

/**
 * The same against the sandbox backend (`startTestSandbox`: a free port, a manual clock, its
 * lines captured), with `phone` signed in through the sandbox's own requests.
 */
export function sandboxApi({ phone, asInstance, ...sandbox }: SandboxApiOptions = {}): SandboxApi {
  const loopback = loopbackApi({
    asInstance,
    start: async () => {
      const running = await startTestSandbox(sandbox);
      return Object.assign(running, { baseURL: `${running.url}/api` });
    },
  });
  let token: string | null = null;
  beforeEach(async () => {
    token = phone === undefined ? null : (await loopback.server.signIn(phone)).token;
    if (token !== null) await loopback.client.saveToken(token);
  });

  const api: SandboxApi = Object.create(loopback);
  return Object.defineProperty(api, 'token', {
    get() {
      if (token === null) throw new Error('no rider was signed in for this test');
      return token;
    },
  });
}
