// The surface shared by prerenderedPage.web.ts (the first screen written into index.html) and
// prerenderedPage.native.ts (none).

/** What the rider did on the pre-rendered phone screen before the app started. */
export interface TypedBeforeStart {
  /** The number in the field (possibly empty). */
  value: string;
  /** Continue was tapped (or Enter pressed in the field) before the app could answer it. */
  continueQueued: boolean;
}

/**
 * Called once, just before the root view starts: true when the page carries the pre-rendered
 * first screen for React to hydrate; otherwise the page is left with an empty root to render into.
 */
export declare function adoptPrerenderedPage(): boolean;

/**
 * The phone screen, when it first mounts: what was typed and tapped on the pre-rendered screen,
 * once (null afterwards, and on a page that was not pre-rendered). The field keeps its focus.
 */
export declare function takeTypedBeforeStart(): TypedBeforeStart | null;
