import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';

export type UploadState = 'idle' | 'uploading' | 'done' | 'failed';

const LOOK: Record<UploadState, { icon: IconName; color: string; text: string }> = {
  idle: { icon: 'camera', color: colors.textSecondary, text: 'Take a photo' },
  uploading: { icon: 'timer-sand', color: colors.warning, text: 'Uploading…' },
  done: { icon: 'check-circle', color: colors.success, text: 'Added — tap to retake' },
  failed: { icon: 'alert-circle', color: colors.error, text: 'Failed — tap to retry' },
};

export function photoTileText(state: UploadState): string {
  return LOOK[state].text;
}

/** The profile photo row: its icon, colour and text follow the upload. */
export function PhotoTile({ state, onPress }: { state: UploadState; onPress: () => void }) {
  const look = LOOK[state];
  const uploading = state === 'uploading';
  return (
    <Pressable
      testID="photo-tile"
      accessibilityRole="button"
      accessibilityLabel={look.text}
      accessibilityState={{ disabled: uploading, busy: uploading }}
      disabled={uploading}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${look.color}14` }]}>
        <AppIcon name={look.icon} size={24} color={look.color} />
      </View>
      <Text style={[styles.text, { color: look.color }]} testID="photo-tile-text">
        {look.text}
      </Text>
      {uploading ? null : <AppIcon name="chevron-right" size={22} color={colors.textSecondary} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radii.input,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.inputFill },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, fontSize: 15, fontWeight: '600' },
});
