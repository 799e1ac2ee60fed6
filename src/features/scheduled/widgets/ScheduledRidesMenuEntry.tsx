import { useWatch } from '../../../core/state';
import { MenuRow } from '../../../core/widgets/MenuSheet';
import { schedulingOfferedProvider } from '../providers/scheduleEntry';
import { SCHEDULED_RIDES_TITLE } from '../screens/scheduleMessages';
import { useRefreshLimitsOnMount } from './useRefreshLimitsOnMount';

/** The home menu's "Scheduled rides", shown only while scheduling is offered. */
export function ScheduledRidesMenuEntry({ onPress }: { onPress: () => void }) {
  useRefreshLimitsOnMount();
  const offered = useWatch(schedulingOfferedProvider);
  if (!offered) return null;
  return (
    <MenuRow
      label={SCHEDULED_RIDES_TITLE}
      icon="clock-outline"
      testID="menu-scheduled-rides"
      onPress={onPress}
    />
  );
}
