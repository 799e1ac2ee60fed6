import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { callProvider } from '../providers/callNotifier';
import { CallPhase } from '../providers/callState';
import { callStatusText, OVERLAY_DATA_NOTE, YOUR_DRIVER } from './callMessages';

const PANEL = '#0F172A';
const FAINT = 'rgba(255, 255, 255, 0.14)';

/** Repaints every second while shown, so the running call time moves on. */
function useSecondTick(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, []);
  return now;
}

function CircleControl({
  icon,
  label,
  onPress,
  on,
  fixedColor,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  on: boolean;
  fixedColor?: string;
  testID: string;
}) {
  const fill = fixedColor ?? (on ? colors.primary : FAINT);
  return (
    <View style={styles.control}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={fixedColor ? undefined : { selected: on }}
        testID={testID}
        style={({ pressed }) => [
          styles.circle,
          { backgroundColor: fill },
          pressed && styles.pressed,
        ]}
      >
        <AppIcon name={icon} size={26} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.controlLabel}>{label}</Text>
    </View>
  );
}

/** The panel on the screen, for the call button to send the rider back to. */
let shownPanel: HostInstance | null = null;

/** Moves the screen reader's focus (on the web, the keyboard's) to the call overlay. */
export function focusCallOverlay(): void {
  const panel = shownPanel;
  if (panel === null) return;
  if (Platform.OS === 'web') (panel as unknown as { focus?: () => void }).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(panel, 'focus');
}

function OverlayPanel() {
  const call = useWatch(callProvider);
  const notifier = useNotifier(callProvider);
  const now = useSecondTick();
  const panel = useRef<HostInstance>(null);
  useEffect(() => {
    const shown = panel.current;
    shownPanel = shown;
    return () => {
      if (shownPanel === shown) shownPanel = null;
    };
  }, []);
  const name = call.driverName ?? YOUR_DRIVER;
  const status = callStatusText(call.phase, call.startedAt, now);
  return (
    <View
      ref={panel}
      style={styles.panel}
      testID="call-overlay"
      accessibilityLabel={`Call with ${name}`}
      // Focusable from code only (the call button), not a stop of its own in the tab order.
      tabIndex={-1}
    >
      <View style={styles.top}>
        <View style={styles.avatar}>
          <AppIcon name="account" size={26} color="#FFFFFF" />
        </View>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID="call-name">
            {name}
          </Text>
          <Text style={styles.role}>{YOUR_DRIVER}</Text>
        </View>
        <Text
          style={styles.status}
          testID="call-status"
          accessibilityLiveRegion={call.phase === CallPhase.connected ? 'none' : 'polite'}
        >
          {status}
        </Text>
      </View>
      <View style={styles.controls}>
        <CircleControl
          icon={call.muted ? 'microphone-off' : 'microphone'}
          label={call.muted ? 'Unmute' : 'Mute'}
          on={call.muted}
          onPress={() => void notifier.toggleMute()}
          testID="call-mute"
        />
        <CircleControl
          icon={call.speaker ? 'volume-high' : 'volume-low'}
          label="Speaker"
          on={call.speaker}
          onPress={() => void notifier.toggleSpeaker()}
          testID="call-speaker"
        />
        <CircleControl
          icon="phone-hangup"
          label="End"
          on={false}
          fixedColor={colors.error}
          onPress={() => notifier.hangUp()}
          testID="call-end"
        />
      </View>
      <Text style={styles.note}>{OVERLAY_DATA_NOTE}</Text>
    </View>
  );
}

/** The in-call panel: shown only while a call is active, nothing otherwise. */
export function CallOverlay() {
  const call = useWatch(callProvider);
  return call.isActive ? <OverlayPanel /> : null;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: PANEL, borderRadius: 16, padding: 16, gap: 16 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1 },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  role: { color: '#CBD5E1', fontSize: 12 },
  status: { color: '#FFFFFF', fontSize: 14, fontVariant: ['tabular-nums'] },
  controls: { flexDirection: 'row', justifyContent: 'space-evenly' },
  control: { alignItems: 'center', gap: 6 },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  controlLabel: { color: '#FFFFFF', fontSize: 12 },
  note: { color: '#CBD5E1', fontSize: 11, textAlign: 'center' },
});
