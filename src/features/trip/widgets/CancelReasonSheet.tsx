import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { BottomSheet } from '../../../core/widgets/BottomSheet';
import { TextButton } from '../../../core/widgets/TextButton';
import {
  CANCEL_NOTE_DRIVER,
  DRIVER_CANCEL_REASONS,
  type CancelReasons,
} from '../providers/tripCancel';

export interface CancelReasonOptions {
  /** Default: the reasons once a driver is on the trip. */
  reasons?: CancelReasons;
  /** Default: "Your driver will be told straight away. There is no cancellation fee." */
  note?: string;
}

export function CancelReasonSheet({
  visible,
  reasons,
  note,
  onDone,
}: {
  visible: boolean;
  reasons: CancelReasons;
  note: string;
  /** The tapped reason's key, or null for "Keep my ride", the backdrop and Back. */
  onDone: (key: string | null) => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onClose={() => onDone(null)}
      label="Why are you cancelling?"
      closeLabel="Keep my ride"
      testID="cancel-reason-sheet"
    >
      <Text style={styles.title} accessibilityRole="header">
        Why are you cancelling?
      </Text>
      <Text style={styles.note}>{note}</Text>
      {reasons.map(([key, label]) => (
        <Pressable
          key={key}
          testID={`cancel-reason-${key}`}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onDone(key)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
          <AppIcon name="chevron-right" color={colors.textSecondary} size={20} />
        </Pressable>
      ))}
      <TextButton label="Keep my ride" testID="keep-my-ride" onPress={() => onDone(null)} />
    </BottomSheet>
  );
}

/**
 * The cancel reason sheet for a screen: `askCancelReason(options)` opens it and resolves with
 * the chosen reason key, or null when the rider keeps the ride or dismisses the sheet. Render
 * `sheet` in the screen. A sheet still open when the screen closes resolves null.
 */
export function useCancelReasonSheet(): {
  askCancelReason: (options?: CancelReasonOptions) => Promise<string | null>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState<{ reasons: CancelReasons; note: string } | null>(null);
  const pending = useRef<((key: string | null) => void) | null>(null);

  const settle = useCallback((key: string | null) => {
    const resolve = pending.current;
    pending.current = null;
    setOpen(null);
    resolve?.(key);
  }, []);

  useEffect(
    () => () => {
      pending.current?.(null);
      pending.current = null;
    },
    [],
  );

  const askCancelReason = useCallback(
    (options: CancelReasonOptions = {}) =>
      new Promise<string | null>((resolve) => {
        // A second ask while one is open answers the first with nothing.
        pending.current?.(null);
        pending.current = resolve;
        setOpen({
          reasons: options.reasons ?? DRIVER_CANCEL_REASONS,
          note: options.note ?? CANCEL_NOTE_DRIVER,
        });
      }),
    [],
  );

  const sheet = (
    <CancelReasonSheet
      visible={open !== null}
      reasons={open?.reasons ?? DRIVER_CANCEL_REASONS}
      note={open?.note ?? CANCEL_NOTE_DRIVER}
      onDone={settle}
    />
  );
  return { askCancelReason, sheet };
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '600', color: colors.text, marginTop: 4 },
  note: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    marginTop: 6,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 4,
    borderRadius: 12,
  },
  pressed: { backgroundColor: colors.inputFill },
  label: { flex: 1, fontSize: 16, color: colors.text },
});
