import type { SandboxContext } from './context';

/**
 * State an area keeps beside the store, one per sandbox, made on first use. `drop` (from the
 * area's reset) forgets it, so the next use starts afresh; `peek` reads it without making it.
 */
export function perSandbox<T>(make: () => T) {
  const states = new WeakMap<SandboxContext, T>();
  return {
    of(ctx: SandboxContext): T {
      let state = states.get(ctx);
      if (state === undefined) {
        state = make();
        states.set(ctx, state);
      }
      return state;
    },
    peek(ctx: SandboxContext): T | undefined {
      return states.get(ctx);
    },
    drop(ctx: SandboxContext): void {
      states.delete(ctx);
    },
  };
}
