import {
  coveredBottom,
  followKeyboardCover,
  keepFocusedFieldInView,
  type ViewportPage,
} from './visualViewport';

/** A page whose window and visual viewport the test resizes, firing their "resize" events. */
function fakePage(innerHeight: number, viewport: { height: number; offsetTop?: number } | null) {
  const win = new EventTarget();
  const vv =
    viewport === null
      ? null
      : Object.assign(new EventTarget(), { offsetTop: 0, scale: 1, ...viewport });
  const page = {
    innerHeight,
    visualViewport: vv,
    document,
    addEventListener: (type: 'resize', fn: () => void) => win.addEventListener(type, fn),
    removeEventListener: (type: 'resize', fn: () => void) => win.removeEventListener(type, fn),
  };
  return {
    page: page as unknown as ViewportPage,
    keyboard(height: number) {
      if (vv) vv.height = innerHeight - height;
      vv?.dispatchEvent(new Event('resize'));
    },
    windowResized(height: number) {
      page.innerHeight = height;
      if (vv) vv.height = height;
      win.dispatchEvent(new Event('resize'));
    },
  };
}

describe('what the keyboard covers', () => {
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 320', 844, { height: 524, offsetTop: 0, scale: 1 }, 320],
    ['the page panned up under a keyboard', 844, { height: 524, offsetTop: 120, scale: 1 }, 200],
    ['zoomed in, which is no keyboard', 844, { height: 400, offsetTop: 0, scale: 2 }, 0],
    ['a browser without a visual viewport', 844, null, 0],
  ])('%s: %p px', (_case, layout, viewport, px) => {
    expect(coveredBottom(layout, viewport)).toBe(px);
  });

  it('follows the keyboard up and down, once per change, until stopped', () => {
    const { page, keyboard } = fakePage(844, { height: 844 });
    const seen: number[] = [];
    const stop = followKeyboardCover(page, (px) => seen.push(px));
    keyboard(300);
    keyboard(300);
    keyboard(0);
    stop();
    keyboard(250);
    expect(seen).toEqual([0, 300, 0]);
  });
});

describe('the focused field after the viewport shrinks', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const nextFrame = (run: () => void) => run();

  it('is scrolled back into view when the window or the visual viewport gets smaller', () => {
    const { page, keyboard, windowResized } = fakePage(844, { height: 844 });
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    const scrolled = jest.fn();
    field.scrollIntoView = scrolled;
    const stop = keepFocusedFieldInView(page, nextFrame);
    keyboard(300);
    windowResized(480);
    expect(scrolled).toHaveBeenCalledTimes(2);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
    stop();
    keyboard(200);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it('leaves the page alone when no field is focused', () => {
    const { page, keyboard } = fakePage(844, { height: 844 });
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    button.scrollIntoView = jest.fn();
    keepFocusedFieldInView(page, nextFrame);
    keyboard(300);
    expect(button.scrollIntoView).not.toHaveBeenCalled();
  });
});
