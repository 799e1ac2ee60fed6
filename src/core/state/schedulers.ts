/** Calls `tick` every `ms`; the returned function stops it. */
export type Ticker = (ms: number, tick: () => void) => () => void;
/** Runs `fn` after the next frame; the returned function cancels it. */
export type NextFrame = (fn: () => void) => () => void;

/** The production ticker of screen holders: a plain interval. */
export const intervalTicker: Ticker = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

/** The production next-frame of screen holders. */
export const nextAnimationFrame: NextFrame = (fn) => {
  const handle = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(handle);
};
