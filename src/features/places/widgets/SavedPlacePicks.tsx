import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayName, SavedPlaceType, type SavedPlace } from '../../../core/models/savedPlace';
import { useNotifier, useWatch } from '../../../core/state';
import { colors } from '../../../core/theme/colors';
import { AppIcon, type IconName } from '../../../core/widgets/AppIcon';
import { savedPlacesProvider } from '../providers/savedPlacesNotifier';
import { pickLabel, picksHeading } from './placeMessages';

export const PLACE_TYPE_ICON: Readonly<Record<SavedPlaceType, IconName>> = {
  [SavedPlaceType.home]: 'home',
  [SavedPlaceType.work]: 'briefcase',
  [SavedPlaceType.custom]: 'bookmark',
};

/** One chip per saved place, in list order; a tap fills the active field of the search screen. */
export function SavedPlacePicks({
  onPick,
  fieldLabel,
}: {
  onPick: (place: SavedPlace) => void;
  fieldLabel: string;
}) {
  useWatch(savedPlacesProvider);
  const saved = useNotifier(savedPlacesProvider);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void saved.ensureLoaded());
    return () => cancelAnimationFrame(frame);
  }, [saved]);
  const { places } = saved.visible;
  if (places.length === 0) return null;
  return (
    <View style={styles.root} testID="saved-place-picks">
      <Text style={styles.heading}>{picksHeading(fieldLabel)}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {places.map((place) => {
          const name = displayName(place);
          return (
            <Pressable
              key={place.id}
              onPress={() => onPick(place)}
              accessibilityRole="button"
              accessibilityLabel={pickLabel(name, place.address, fieldLabel)}
              // The address as the chip's tooltip on the web.
              {...{ title: place.address }}
              testID={`saved-place-chip-${place.id}`}
              style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
            >
              <AppIcon name={PLACE_TYPE_ICON[place.type]} size={18} color={colors.primary} />
              <Text style={styles.chipText} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  heading: { fontSize: 13, color: colors.textSecondary },
  row: { gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    maxWidth: 220,
  },
  pressed: { backgroundColor: colors.inputFill },
  chipText: { fontSize: 14, color: colors.text },
});
