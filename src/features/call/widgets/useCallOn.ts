import { useCallback, useSyncExternalStore } from 'react';

import { useContainer } from '../../../core/state';
import { callProvider } from '../providers/callNotifier';
import { CALL_OVERLAY_BOTTOM } from './callMessages';

/** The tallest the trip's driver card may be while a call is on: it stays under the overlay. */
export const DRIVER_CARD_MAX_DURING_CALL = CALL_OVERLAY_BOTTOM - 12;

/** Whether a call is on; redraws its reader only when that flips, not on every call change. */
export function useCallOn(): boolean {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(callProvider, onChange),
    [container],
  );
  const get = useCallback(() => container.read(callProvider).isActive, [container]);
  return useSyncExternalStore(subscribe, get, get);
}
