import { serviceWorkerContainer, ServiceWorkerUpdate, type UpdateBrowser } from './appUpdate.web';

type Listener = () => void;

/** Just enough of EventTarget for the worker objects. */
class Events {
  private readonly _on = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener) {
    this._on.set(type, [...(this._on.get(type) ?? []), listener]);
  }
  emit(type: string) {
    for (const listener of this._on.get(type) ?? []) listener();
  }
}

class FakeWorker extends Events {
  state = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: string) {
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends Events {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /** The browser found a new sw.js and starts installing it. */
  found(worker: FakeWorker) {
    this.installing = worker;
    this.emit('updatefound');
  }
}

function setUp({ controlled = true, registerFails = false, registerGivesNothing = false } = {}) {
  const registration = new FakeRegistration();
  const container = Object.assign(new Events(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: jest.fn(() =>
      registerFails
        ? Promise.reject(new Error('blocked'))
        : Promise.resolve(registerGivesNothing ? undefined : registration),
    ),
  });
  const idle: Listener[] = [];
  const browser = {
    serviceWorker: container,
    whenIdle: (task: Listener) => idle.push(task),
    reload: jest.fn(),
  };
  const updates = new ServiceWorkerUpdate(true, () => browser as unknown as UpdateBrowser);
  const ready = jest.fn();
  updates.onUpdateReady(ready);
  const runIdle = async () => {
    for (const task of idle.splice(0)) task();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { updates, registration, container, browser, ready, runIdle };
}

describe('ServiceWorkerUpdate', () => {
  it('registers sw.js only once the page is idle, and only once', async () => {
    const { updates, container, runIdle } = setUp();
    updates.start();
    updates.start();
    expect(container.register).not.toHaveBeenCalled();
    await runIdle();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('never registers in a development build', async () => {
    const browser = {
      serviceWorker: { register: jest.fn() },
      whenIdle: jest.fn(),
      reload: jest.fn(),
    };
    new ServiceWorkerUpdate(false, () => browser as unknown as UpdateBrowser).start();
    expect(browser.whenIdle).not.toHaveBeenCalled();
    expect(browser.serviceWorker.register).not.toHaveBeenCalled();
  });

  it('tells of a release that installs while an older one controls the page', async () => {
    const { updates, registration, ready, runIdle } = setUp();
    updates.start();
    await runIdle();
    const next = new FakeWorker();
    registration.found(next);
    next.moveTo('installed');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('stays quiet on the first install (no controller yet)', async () => {
    const { updates, registration, ready, runIdle } = setUp({ controlled: false });
    updates.start();
    await runIdle();
    const first = new FakeWorker();
    registration.found(first);
    first.moveTo('installed');
    first.moveTo('activated');
    expect(ready).not.toHaveBeenCalled();
  });

  it('tells of a release whose install began before the page registered', async () => {
    const { updates, registration, ready, runIdle } = setUp();
    const next = new FakeWorker();
    registration.installing = next;
    updates.start();
    await runIdle();
    next.moveTo('installed');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('tells of a release already waiting when the page opens', async () => {
    const { updates, registration, ready, runIdle } = setUp();
    registration.active = new FakeWorker();
    registration.waiting = new FakeWorker();
    updates.start();
    await runIdle();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('asks the waiting worker to take over and reloads only when it does', async () => {
    const { updates, registration, container, browser, runIdle } = setUp();
    updates.start();
    await runIdle();
    const next = new FakeWorker();
    registration.found(next);
    next.moveTo('installed');

    await updates.applyUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(browser.reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the controller changes without the rider asking', async () => {
    const { updates, container, browser, runIdle } = setUp();
    updates.start();
    await runIdle();
    container.emit('controllerchange');
    expect(browser.reload).not.toHaveBeenCalled();
  });

  it('keeps the app running when registration is refused', async () => {
    const { updates, ready, runIdle } = setUp({ registerFails: true });
    updates.start();
    await expect(runIdle()).resolves.toBeUndefined();
    expect(ready).not.toHaveBeenCalled();
  });

  it('stays quiet when a blocked register resolves with no registration', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { updates, container, ready, runIdle } = setUp({ registerGivesNothing: true });
      updates.start();
      await runIdle();
      await new Promise((resolve) => setImmediate(resolve));
      expect(container.register).toHaveBeenCalledTimes(1);
      expect(ready).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('a browser without service workers', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  const withNavigator = (nav: object) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  it.each([
    ['no serviceWorker at all (plain http)', {}],
    ['serviceWorker undefined', { serviceWorker: undefined }],
    [
      'serviceWorker throwing on read (storage turned off)',
      Object.defineProperty({}, 'serviceWorker', {
        get() {
          throw new Error('SecurityError: The operation is insecure.');
        },
      }),
    ],
  ])('%s: no registration, no prompt, no error', async (_, nav) => {
    withNavigator(nav);
    expect(serviceWorkerContainer()).toBeNull();
    const updates = new ServiceWorkerUpdate(true);
    const ready = jest.fn();
    updates.onUpdateReady(ready);
    expect(() => updates.start()).not.toThrow();
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
  });

  it('reloads the page when asked to apply an update it never had', async () => {
    const reload = jest.fn();
    const browser: UpdateBrowser = { serviceWorker: null, whenIdle: jest.fn(), reload };
    const updates = new ServiceWorkerUpdate(true, () => browser);
    updates.start();
    await updates.applyUpdate();
    expect(browser.whenIdle).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
