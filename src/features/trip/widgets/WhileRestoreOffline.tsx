import type { ReactNode } from 'react';

import { useWatch } from '../../../core/state';
import { RestorePhase, tripRestoreProvider } from '../providers/tripRestoreNotifier';

/**
 * Shows its children while trip restore cannot reach the server (a retry is planned): the
 * rider learns that a trip will come back. Screens take it lazily, so the trip session stays out
 * of their chunks.
 */
export function WhileRestoreOffline({ children }: { children: ReactNode }) {
  const offline = useWatch(tripRestoreProvider).phase === RestorePhase.offline;
  return offline ? children : null;
}
