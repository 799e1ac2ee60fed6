import type { LifecycleChange } from '../../../core/appLifecycle';
import { provider, type Container, type Ref } from '../../../core/state/container';
import { authProvider } from '../../../core/providers/authNotifier';
import { scheduledRidesProvider } from './scheduledRidesNotifier';

/**
 * Whether booking in advance is offered to the signed-in rider: the limits of the visible
 * scheduled rides state. Read inside a provider, it follows every change of them.
 */
export function schedulingOffered(ref: Pick<Ref, 'watch' | 'notifier'>): boolean {
  ref.watch(scheduledRidesProvider);
  ref.watch(authProvider);
  return ref.notifier(scheduledRidesProvider).visible.limits.available;
}

/** `schedulingOffered` for views: they redraw only when the answer changes. */
export const schedulingOfferedProvider = provider((ref) => schedulingOffered(ref), {
  name: 'schedulingOffered',
});

/** On every lifecycle change: back in the foreground with a rider signed in, ask for the limits. */
export function refreshSchedulingOnResume(
  container: Pick<Container, 'read' | 'notifier'>,
  change: LifecycleChange,
): void {
  if (!change.resumed || container.read(authProvider) === null) return;
  void container.notifier(scheduledRidesProvider).loadLimits();
}
