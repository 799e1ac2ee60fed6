import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../theme/colors';
import { headingProps } from './a11yProps';
import { AppIcon } from './AppIcon';

export interface AppBarProps {
  /** The screen's title: its one level-one heading. */
  title: string;
  /** A smaller second line under the title. */
  subtitle?: string;
  /** What screen readers read for the title, when the drawn words alone say too little. */
  titleLabel?: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Actions on the right, such as a text button. */
  actions?: ReactNode;
  testID?: string;
}

const GAP = 12;

/**
 * The app's top bar: white and flat. The title is centred on the bar when it fits between the
 * back arrow and the actions; otherwise it starts right after the back arrow.
 */
export function AppBar({ title, subtitle, titleLabel, onBack, actions, testID }: AppBarProps) {
  const [size, setSize] = useState({ bar: 0, lead: 0, trail: 0, title: 0, subtitle: 0 });
  const measure = (key: keyof typeof size) => (e: LayoutChangeEvent) => {
    const width = Math.ceil(e.nativeEvent.layout.width);
    setSize((s) => (s[key] === width ? s : { ...s, [key]: width }));
  };
  // Without a back arrow the title lines up with the screen content (24 from the edge).
  const lead = Math.max(size.lead, 24 - GAP);
  const trail = Math.max(size.trail, 16 - GAP);
  const room = size.bar - lead - trail - 2 * GAP;
  const widest = Math.max(size.title, size.subtitle);
  const centred = (size.bar - widest) / 2;
  const fitsCentred = centred >= lead + GAP && centred + widest <= size.bar - trail - GAP;
  const left = size.bar === 0 || fitsCentred ? null : lead + GAP;
  return (
    <View style={styles.bar} onLayout={measure('bar')} testID={testID}>
      {/* Measured once, off screen, at its natural width. */}
      <Text style={[styles.title, styles.measure]} onLayout={measure('title')} aria-hidden>
        {title}
      </Text>
      {subtitle ? (
        <Text style={[styles.subtitle, styles.measure]} onLayout={measure('subtitle')} aria-hidden>
          {subtitle}
        </Text>
      ) : null}
      <View
        style={[
          styles.titleBox,
          left === null
            ? styles.titleCentred
            : { left, width: Math.max(room, 0), alignItems: 'flex-start' },
        ]}
        pointerEvents="none"
      >
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityLabel={titleLabel}
          testID={testID ? `${testID}-title` : undefined}
          {...headingProps(1)}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text
            style={styles.subtitle}
            numberOfLines={1}
            testID={testID ? `${testID}-subtitle` : undefined}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.lead} onLayout={measure('lead')}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="app-bar-back"
            hitSlop={4}
            style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
          >
            <AppIcon name="arrow-left" size={24} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.trail} onLayout={measure('trail')}>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
  },
  measure: { position: 'absolute', opacity: 0, left: 0, top: -1000 },
  titleBox: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  titleCentred: { left: 0, right: 0, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 1 },
  lead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  trail: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: colors.inputFill },
});
