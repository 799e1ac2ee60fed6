/*
 * Draws one selectable fare card whose background and border fade between the unselected and
 * selected colours. A single animated number, 0 for unselected and 1 for selected, feeds both
 * colours; an effect moves it when the selected prop changes. The card holds no choice of its own:
 * a tap only calls onTap, and the parent must pass the new selected back.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { formatNaira } from '../../../core/models/money';
import { colors } from '../../../core/theme/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { COMING_SOON, durationText, tierIcon, tierName } from '../screens/bookingMessages';

export interface TierCardProps {
  tier: string;
  /** Naira. */
  fare: number;
  durationMins: number;
  selected: boolean;
  onTap: () => void;
  /** Shown but not choosable. */
  comingSoon: boolean;
}

/**
 * Created once at module level: doing it during render would give a new component type each time
 * and remount the card.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** One vehicle tier: filled brand blue when chosen; the change animates over 200 ms. */
export function TierCard({ tier, fare, durationMins, selected, onTap, comingSoon }: TierCardProps) {
  // The initialiser runs on the first render only, so later renders keep the same value and any
  // animation on it.
  const [shade] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownAs = useRef(selected);
  useEffect(() => {
    // Drawn at its value on the first frame; only a change of choice animates.
    if (shownAs.current === selected) return;
    shownAs.current = selected;
    // Colours cannot run on the native driver, so this animates from JavaScript.
    const animation = Animated.timing(shade, {
      toValue: selected ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade still running when the choice flips again or the card unmounts; the next fade
    // starts from the shade reached.
    return () => animation.stop();
  }, [selected, shade]);
  const backgroundColor = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.surface, colors.primary],
  });
  const borderColor = shade.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.divider, colors.primary],
  });
  // Text and icon colours switch at once, without following the fade.
  const ink = selected ? colors.surface : colors.text;
  const name = tierName(tier);
  return (
    <AnimatedPressable
      testID={`tier-${tier}`}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: comingSoon }}
      onPress={comingSoon ? undefined : onTap}
      disabled={comingSoon}
      style={[styles.card, { backgroundColor, borderColor }]}
    >
      <AppIcon name={tierIcon(tier)} size={28} color={ink} />
      <Text style={[styles.name, { color: ink }]}>{name}</Text>
      {comingSoon ? (
        <Text style={[styles.soon, { color: selected ? ink : colors.textSecondary }]}>
          {COMING_SOON}
        </Text>
      ) : (
        <>
          <Text style={[styles.fare, { color: ink }]}>{formatNaira(fare)}</Text>
          <Text style={[styles.time, { color: selected ? ink : colors.textSecondary }]}>
            {durationText(durationMins)}
          </Text>
        </>
      )}
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderWidth: 2, borderRadius: 16, padding: 14, gap: 4, minHeight: 132 },
  name: { fontSize: 16, fontWeight: '600', marginTop: 4 },
  fare: { fontSize: 20, fontWeight: '700' },
  time: { fontSize: 13 },
  soon: { fontSize: 14, marginTop: 8 },
});
