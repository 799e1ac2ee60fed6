import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useWatch } from '../../../core/state';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { tripPointsApiProvider, type TripPointsApi } from '../providers/tripPointsApi';
import { TRIP_POINTS_TITLE } from '../screens/tripPointsMessages';
import { POINTS_GRADIENT, StarBadge } from './TripPointsCard';
import { TripPointsModal } from './TripPointsModal';

/**
 * The profile's way to the trip points screen. It asks the backend once per showing whether trip
 * points are offered, and takes no space until the answer is yes (failures count as no).
 */
export function TripPointsTile({ api: given }: { api?: TripPointsApi } = {}) {
  const fromApp = useWatch(tripPointsApiProvider);
  const api = given ?? fromApp;
  const [offered, setOffered] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let shown = true;
    void api.available().then((answer) => {
      if (shown) setOffered(answer);
    });
    return () => {
      shown = false;
    };
  }, [api]);

  if (!offered) return null;
  return (
    <>
      <Pressable
        testID="trip-points-tile"
        accessibilityRole="button"
        accessibilityLabel={TRIP_POINTS_TITLE}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.tile, POINTS_GRADIENT, pressed ? styles.pressed : null]}
      >
        <StarBadge size={36} />
        <Text style={styles.title}>{TRIP_POINTS_TITLE}</Text>
        <AppIcon name="chevron-right" size={24} color="#FFFFFF" />
      </Pressable>
      <TripPointsModal visible={open} onClose={() => setOpen(false)} api={api} />
    </>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 16,
    borderRadius: 16,
    marginBottom: 12,
  },
  pressed: { opacity: 0.9 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
