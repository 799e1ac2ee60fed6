import { useEffect } from 'react';

import { useNotifier } from '../../../core/state';
import { scheduledRidesProvider } from '../providers/scheduledRidesNotifier';

/** After the first frame, if the view is still shown, ask for fresh scheduling limits. */
export function useRefreshLimitsOnMount(): void {
  const rides = useNotifier(scheduledRidesProvider);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void rides.loadLimits());
    return () => cancelAnimationFrame(frame);
  }, [rides]);
}
