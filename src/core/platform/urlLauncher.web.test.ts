import { browserUrlLauncher } from './urlLauncher.web';

/** Just enough of a browser window: listeners, timers, and links whose click we decide. */
interface ClickedPage {
  fire(type: string): void;
  visibilityState: 'visible' | 'hidden';
}

function fakeWindow(onClick: (href: string, win: ClickedPage) => void) {
  const listeners = new Map<string, Set<() => void>>();
  const on = (type: string, fn: () => void) => {
    if (!listeners.has(type)) listeners.set(type, new Set());
    listeners.get(type)!.add(fn);
  };
  const off = (type: string, fn: () => void) => listeners.get(type)?.delete(fn);
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  const appended: unknown[] = [];
  const win = {
    fire,
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    appended,
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: on,
    removeEventListener: off,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    document: {
      get visibilityState() {
        return win.visibilityState;
      },
      addEventListener: (type: string, fn: () => void) => on(`doc:${type}`, fn),
      removeEventListener: (type: string, fn: () => void) => off(`doc:${type}`, fn),
      createElement: () => {
        const link = {
          href: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () => onClick(link.href, win),
          remove: () => appended.splice(appended.indexOf(link), 1),
        };
        return link;
      },
      body: { appendChild: (node: unknown) => appended.push(node) },
    },
  };
  return win;
}

const MAILTO = 'mailto:help@example.ng?subject=Rider%20help';

describe('browserUrlLauncher', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the page loses focus', (_: string, w: ClickedPage) => w.fire('blur')],
    [
      'the page is hidden',
      (_: string, w: ClickedPage) => {
        w.visibilityState = 'hidden';
        w.fire('doc:visibilitychange');
      },
    ],
  ])('counts the address as opened when %s', async (_case, onClick) => {
    const clicked: string[] = [];
    const win = fakeWindow((href, w) => {
      clicked.push(href);
      onClick(href, w);
    });
    await expect(browserUrlLauncher(win as unknown as Window).open(MAILTO)).resolves.toBe(true);
    expect(clicked).toEqual([MAILTO]);
    expect(win.appended).toHaveLength(0);
    expect(win.listenerCount()).toBe(0);
  });

  it('answers false when nothing took the address within the wait', async () => {
    const win = fakeWindow(() => {});
    const opened = browserUrlLauncher(win as unknown as Window, 1_500).open(MAILTO);
    jest.advanceTimersByTime(1_499);
    win.fire('doc:visibilitychange'); // still visible: not a hand-off
    jest.advanceTimersByTime(1);
    await expect(opened).resolves.toBe(false);
    expect(win.listenerCount()).toBe(0);
    // A late blur changes nothing.
    win.fire('blur');
  });

  it('answers false, not a throw, when the link cannot be clicked', async () => {
    const win = fakeWindow(() => {
      throw new Error('blocked');
    });
    await expect(browserUrlLauncher(win as unknown as Window).open(MAILTO)).resolves.toBe(false);
    expect(win.listenerCount()).toBe(0);
    expect(win.appended).toHaveLength(0);
  });
});
