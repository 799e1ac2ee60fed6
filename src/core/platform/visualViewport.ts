/**
 * The web's on-screen keyboard, as the page sees it. A phone browser shows its keyboard over the
 * page: the layout viewport keeps its height and only the visual viewport (what is on screen)
 * shrinks. What the keyboard covers is the layout viewport's height below the visual viewport.
 */

/** The parts of `window.visualViewport` read here. */
export interface ViewportBox {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** The part of the page the web exposes: the window and, where the browser has it, its viewport. */
export interface ViewportPage {
  readonly innerHeight: number;
  readonly visualViewport?: (ViewportBox & EventTarget) | null;
  readonly document: Pick<Document, 'activeElement'>;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/**
 * Pixels at the bottom of the layout viewport hidden below the visual viewport: the keyboard.
 * A zoomed-in page shrinks the visual viewport too; that is no keyboard, so 0 then.
 */
export function coveredBottom(layoutHeight: number, viewport: ViewportBox | null | undefined) {
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.offsetTop - viewport.height));
}

/**
 * Calls `onCover` with the covered height now and after every change of the viewports, until the
 * returned function is called.
 */
export function followKeyboardCover(page: ViewportPage, onCover: (px: number) => void): () => void {
  const viewport = page.visualViewport ?? null;
  let last = -1;
  const update = () => {
    const px = coveredBottom(page.innerHeight, viewport);
    if (px === last) return;
    last = px;
    onCover(px);
  };
  update();
  viewport?.addEventListener('resize', update);
  viewport?.addEventListener('scroll', update);
  page.addEventListener('resize', update);
  return () => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
    page.removeEventListener('resize', update);
  };
}

const isField = (el: Element | null): el is HTMLElement =>
  el !== null && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');

/**
 * Whenever a viewport shrinks (the keyboard comes up, the window gets shorter), scrolls the
 * focused field back into view once the page has been laid out for the new size. Until the
 * returned function is called.
 */
export function keepFocusedFieldInView(
  page: ViewportPage,
  nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
): () => void {
  const viewport = page.visualViewport ?? null;
  const reveal = () => {
    // Two frames: the first lets the app's own layout follow the new size.
    nextFrame(() =>
      nextFrame(() => {
        const focused = page.document.activeElement;
        if (isField(focused)) focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }),
    );
  };
  viewport?.addEventListener('resize', reveal);
  page.addEventListener('resize', reveal);
  return () => {
    viewport?.removeEventListener('resize', reveal);
    page.removeEventListener('resize', reveal);
  };
}
