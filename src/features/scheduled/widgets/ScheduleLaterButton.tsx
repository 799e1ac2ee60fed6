import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { schedulingOfferedProvider } from '../providers/scheduleEntry';
import { SCHEDULE_FOR_LATER } from '../screens/scheduleMessages';
import { useRefreshLimitsOnMount } from './useRefreshLimitsOnMount';

/** "Schedule for later" under "Confirm Ride"; takes no space while scheduling is not offered. */
export function ScheduleLaterButton({
  enabled,
  onPress,
}: {
  enabled: boolean;
  onPress: () => void;
}) {
  useRefreshLimitsOnMount();
  const offered = useWatch(schedulingOfferedProvider);
  if (!offered) return null;
  return (
    <Button
      mode="outlined"
      icon="clock-outline"
      disabled={!enabled}
      onPress={onPress}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      textColor={colors.primary}
      testID="schedule-for-later"
    >
      {SCHEDULE_FOR_LATER}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 14, borderColor: colors.primary },
  content: { height: 48 },
  label: { fontSize: 16, fontWeight: '600' },
});
