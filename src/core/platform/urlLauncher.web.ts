import type { UrlLauncher } from './linkTypes';

/** How long the page waits to see an app take the address (the page losing focus). */
export const HANDOFF_WAIT_MS = 1_500;

/**
 * The browser gives no answer to a mailto: link: with a mail handler it hands the address over
 * (a mail program or a web mail tab takes the focus), without one nothing happens at all. So the
 * launcher clicks a link to the address and counts it as opened only when the page then loses
 * focus or is hidden within a moment.
 */
export function browserUrlLauncher(win: Window, waitMs = HANDOFF_WAIT_MS): UrlLauncher {
  return {
    open(url) {
      const doc = win.document;
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const finish = (opened: boolean) => {
          if (settled) return;
          settled = true;
          win.clearTimeout(timer);
          win.removeEventListener('blur', onLeave);
          doc.removeEventListener('visibilitychange', onHidden);
          resolve(opened);
        };
        const onLeave = () => finish(true);
        const onHidden = () => {
          if (doc.visibilityState === 'hidden') finish(true);
        };
        win.addEventListener('blur', onLeave);
        doc.addEventListener('visibilitychange', onHidden);
        const timer = win.setTimeout(() => finish(false), waitMs);
        let link: HTMLAnchorElement | null = null;
        try {
          link = doc.createElement('a');
          link.href = url;
          link.rel = 'noopener';
          link.style.display = 'none';
          doc.body.appendChild(link);
          link.click();
        } catch {
          finish(false);
        } finally {
          link?.remove();
        }
      });
    },
  };
}

export const urlLauncher: UrlLauncher = {
  open: (url) => browserUrlLauncher(window).open(url),
};
