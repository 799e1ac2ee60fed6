/** Holders that live exactly as long as one showing of a screen. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';

/** A notifier a screen owns: `open` starts its work, `dispose` (from `Notifier`) ends all of it. */
export interface ScreenHolder {
  open(): void;
  dispose(): void;
}

/**
 * Builds the holder on the screen's first render, opens it once the screen is mounted and
 * disposes it when the screen closes: its timers, subscriptions and late answers go with it.
 * Every showing gets its own, so two copies of one screen on the stack never share a holder.
 */
export function useScreenHolder<H extends ScreenHolder>(create: () => H): H {
  const [holder] = useState(create);
  useEffect(() => {
    holder.open();
    return () => holder.dispose();
  }, [holder]);
  return holder;
}

/** The holder's state record; the component renders again whenever the record is replaced. */
export function useHolderState<S>(holder: Notifier<S>): S {
  const subscribe = useCallback((changed: () => void) => holder.addListener(changed), [holder]);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}
