import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appUpdate, type AppUpdate } from '../platform/appUpdate';
import { colors } from '../theme/colors';

export const UPDATE_TEXT = 'New version available';
export const RELOAD_LABEL = 'Reload';

/**
 * A bar at the bottom of the app once a new release has been fetched in the background (web):
 * "New version available — Reload". Reload switches to it; until then the rider keeps using the
 * version they have. Starts the watching itself, after the first frame.
 */
export function UpdatePrompt({ updates = appUpdate }: { updates?: AppUpdate }) {
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // Over every screen, so clear of the navigation bar on its own.
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    const stop = updates.onUpdateReady(() => setReady(true));
    updates.start();
    return stop;
  }, [updates]);

  if (!ready) return null;
  const reload = async () => {
    setBusy(true);
    try {
      await updates.applyUpdate();
    } catch {
      // The page stays as it is; the rider may try again.
      setBusy(false);
    }
  };
  return (
    <View
      testID="update-prompt"
      style={[styles.bar, { bottom: 12 + bottom }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{UPDATE_TEXT}</Text>
      <Pressable
        testID="update-reload"
        accessibilityRole="button"
        accessibilityLabel={RELOAD_LABEL}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={() => void reload()}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.buttonText, busy ? styles.busyText : null]}>{RELOAD_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 12,
    backgroundColor: colors.snackBar,
  },
  text: { color: colors.onSnackBar, fontSize: 14, flexShrink: 1 },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  buttonText: { color: colors.primaryContainer, fontSize: 14, fontWeight: '700' },
  busyText: { color: colors.disabled },
});
