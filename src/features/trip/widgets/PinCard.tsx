import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors } from '../../../core/theme/colors';

/** The PIN's own style; the screen measures the PIN in it to place the card. */
export const PIN_STYLE: TextStyle = {
  fontSize: 34,
  fontWeight: '800',
  letterSpacing: 10,
  color: colors.text,
};

/**
 * The trip PIN the rider shows the driver, with "Change PIN"; or, for a trip found again
 * without its PIN, the offer to get a new one.
 */
export function PinCard({ pin, onChange }: { pin: string | null; onChange: () => void }) {
  if (pin === null) {
    return (
      <View style={styles.card} testID="pin-missing">
        <Text style={styles.label}>Your trip PIN is not on this phone</Text>
        <Link label="Get a new PIN" testID="pin-missing-regenerate" onPress={onChange} />
      </View>
    );
  }
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Your trip PIN</Text>
      <Text style={PIN_STYLE} numberOfLines={1} testID="trip-pin">
        {pin}
      </Text>
      <Text style={styles.note}>
        {'Share this PIN with your driver only\nwhen you are inside the correct vehicle'}
      </Text>
      <Link label="Change PIN" testID="regenerate-pin" onPress={onChange} />
    </View>
  );
}

function Link({ label, testID, onPress }: { label: string; testID: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  label: { fontSize: 13, color: colors.textSecondary, fontWeight: '600' },
  note: { fontSize: 12, lineHeight: 16, color: colors.textSecondary },
  link: {
    fontSize: 14,
    color: colors.primary,
    fontWeight: '600',
    textDecorationLine: 'underline',
    marginTop: 4,
  },
});
