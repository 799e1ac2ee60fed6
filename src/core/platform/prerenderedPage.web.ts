// Loaded on the web. index.html carries the phone screen, rendered at build time
// (scripts/lib/prerender.mjs), and an inline head script that marks the page:
//   <html data-prerender="live">     the form is shown and may be typed into;
//   <html data-prerender="dropped">  it must not be (another route, a saved session): hidden;
//   window.__vivuridContinueQueued   Continue was tapped before the app started.
// The app hydrates a live page (React keeps its nodes, and so what was typed) and renders a
// dropped one afresh.
import type { TypedBeforeStart } from './prerenderedPage';

const PHONE_FIELD = '[data-testid="phone-input"]';

declare global {
  interface Window {
    __vivuridContinueQueued?: boolean;
    /** Set by the head script: removes its listeners. */
    __vivuridStopQueue?: () => void;
    __EXPO_ROUTER_HYDRATE__?: boolean;
  }
}

const page = () => document.documentElement;

export function adoptPrerenderedPage(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.getElementById('root');
  if (!root?.hasAttribute('data-prerendered')) return false;
  if (page().getAttribute('data-prerender') === 'live') {
    page().setAttribute('data-prerender', 'hydrating');
    // Expo's web start hydrates the root instead of rendering into it.
    window.__EXPO_ROUTER_HYDRATE__ = true;
    return true;
  }
  // Dropped, or the head script never ran: an empty root, shown again, for the app to fill.
  root.replaceChildren();
  root.removeAttribute('data-prerendered');
  page().removeAttribute('data-prerender');
  return false;
}

export function takeTypedBeforeStart(): TypedBeforeStart | null {
  if (typeof document === 'undefined' || page().getAttribute('data-prerender') !== 'hydrating') {
    return null;
  }
  page().setAttribute('data-prerender', 'hydrated');
  window.__vivuridStopQueue?.();
  delete window.__vivuridStopQueue;
  const continueQueued = window.__vivuridContinueQueued === true;
  delete window.__vivuridContinueQueued;
  page().removeAttribute('data-continue');
  const field = document.querySelector(PHONE_FIELD);
  const input = field instanceof HTMLInputElement ? field : null;
  if (input && document.activeElement === input) {
    // The field had the focus before React knew it: a focus event tells the screen (its focus
    // border). Not a blur and a focus again: the rider may be typing right now, and the
    // keyboard, the caret and what is being typed stay as they are.
    input.dispatchEvent(new FocusEvent('focus'));
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  }
  return { value: input?.value ?? '', continueQueued };
}
