import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { headingProps } from './a11yProps';
import { KeyboardAvoidingBox } from './KeyboardAware';

export interface ScreenFrameProps {
  children: ReactNode;
  /** The screen's testID, on its outermost view. */
  testID?: string;
  /**
   * The screen draws under the status and navigation bars (a full-screen map): the frame does
   * not pad for them, and the screen keeps its own controls clear of them with
   * `useSafeAreaInsets`.
   */
  underSystemBars?: boolean;
  /** The content's bottom stays above the keyboard (a composer at the bottom of the screen). */
  avoidKeyboard?: boolean;
  /**
   * The screen's name for screen readers on the web, for a screen that shows no title bar: its
   * one level-one heading, not drawn.
   */
  title?: string;
  /**
   * A full-screen view opened over the screen (a `ScreenCover`); the screen under it is then
   * hidden, from screen readers too.
   */
  cover?: ReactNode;
  /** The style of the content (inside the safe-area padding). */
  style?: StyleProp<ViewStyle>;
}

/** The padding that keeps content clear of the system bars, or none. */
function systemBarPadding(insets: EdgeInsets, on: boolean): ViewStyle | null {
  if (!on) return null;
  return {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
}

/**
 * The outer frame of every screen. It is the one place that pads for the system bars (the root
 * view does not, so screens that draw under them can), and on the web it is the screen's `main`
 * landmark.
 */
export function ScreenFrame({
  children,
  testID,
  underSystemBars = false,
  avoidKeyboard = false,
  title,
  cover,
  style,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  const covered = cover !== null && cover !== undefined && cover !== false;
  // The content's own style goes on a view of its own: a padding there must not meet the
  // system bars' padding in one style (the longhand paddingTop would win over it).
  const content = avoidKeyboard ? (
    <KeyboardAvoidingBox style={style}>{children}</KeyboardAvoidingBox>
  ) : (
    <View style={[styles.fill, style]}>{children}</View>
  );
  return (
    <View style={styles.frame} role="main" testID={testID}>
      <View
        style={[
          styles.fill,
          systemBarPadding(insets, !underSystemBars),
          covered ? styles.hidden : null,
        ]}
      >
        {title !== undefined && Platform.OS === 'web' ? (
          <Text style={styles.offScreen} {...headingProps(1)}>
            {title}
          </Text>
        ) : null}
        {content}
      </View>
      {cover}
    </View>
  );
}

/**
 * A full-screen view over a screen (the pin on the map, the place picker), given to the screen's
 * frame as its `cover`. It pads for the system bars itself: it covers them, as the frame does.
 */
export function ScreenCover({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.cover, systemBarPadding(insets, true), style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface, zIndex: 10 },
  // Read by screen readers, not drawn: one pixel, clipped, out of the layout.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
