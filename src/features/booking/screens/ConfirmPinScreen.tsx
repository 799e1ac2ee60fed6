import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { AppMap } from '../../../core/map/AppMap';
import type { LatLng } from '../../../core/models/coordinate';
import { colors } from '../../../core/theme/colors';
import { AppBar } from '../../../core/widgets/AppBar';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { PrimaryButton } from '../../../core/widgets/PrimaryButton';
import { ScreenCover } from '../../../core/widgets/ScreenFrame';
import { PIN_HINT } from './bookingMessages';

export interface ConfirmPinProps {
  /** Where the map opens; the pin starts there. */
  initial: LatLng;
  /** The screen's title and the button's label. */
  title: string;
  /** The place's name, over the hint. */
  primaryText?: string | null;
  /** True when the point is in the served area; absent means every point is fine. */
  inside?: ((point: LatLng) => boolean) | null;
  zoom: number;
  /** Shown while the pin is outside. */
  outsideText: string;
  /** The pin's point on confirmation, null when the rider went back. */
  onDone: (point: LatLng | null) => void;
}

const PIN_SIZE = 48;
const DARK_RED = '#B71C1C';

/**
 * A full-screen map with a pin fixed at its centre: the rider moves the map until the pin marks
 * the exact point where the car should stop. The opener shows it over its own screen and gets
 * the point back through `onDone`.
 */
export function ConfirmPinScreen({
  initial,
  title,
  primaryText,
  inside,
  zoom,
  outsideText,
  onDone,
}: ConfirmPinProps) {
  const [centre, setCentre] = useState(initial);
  const outside = inside ? !inside(centre) : false;

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDone(null);
      return true;
    });
    return () => sub.remove();
  }, [onDone]);

  return (
    <ScreenCover testID="confirm-pin-screen">
      <AppBar title={title} onBack={() => onDone(null)} />
      <View style={styles.mapArea}>
        <AppMap location={initial} zoom={zoom} onCameraMove={setCentre} />
        <View style={styles.pinLayer} pointerEvents="none">
          <View style={styles.pinLift} testID="confirm-pin-marker">
            <AppIcon
              name="map-marker"
              size={PIN_SIZE}
              color={outside ? colors.textSecondary : colors.primary}
            />
          </View>
        </View>
      </View>
      <View style={styles.card}>
        {primaryText ? (
          <Text style={styles.primary} numberOfLines={2}>
            {primaryText}
          </Text>
        ) : null}
        {outside ? (
          <Text style={styles.outside} testID="confirm-pin-outside">
            {outsideText}
          </Text>
        ) : (
          <Text style={styles.hint}>{PIN_HINT}</Text>
        )}
        <PrimaryButton
          label={title}
          disabled={outside}
          onPress={() => onDone(centre)}
          testID="confirm-pin-button"
        />
      </View>
    </ScreenCover>
  );
}

const styles = StyleSheet.create({
  mapArea: { flex: 1, overflow: 'hidden' },
  pinLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The tip of the pin is its bottom centre: lift it by half its height to mark the centre.
  pinLift: { marginBottom: PIN_SIZE },
  card: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 16,
    gap: 12,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  primary: { fontSize: 16, fontWeight: '600', color: colors.text },
  hint: { fontSize: 14, color: colors.textSecondary },
  outside: { fontSize: 14, fontWeight: '700', color: DARK_RED },
});
