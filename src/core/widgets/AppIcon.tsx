import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { iconGlyphs } from '../theme/iconGlyphs';

export type IconName = keyof typeof iconGlyphs;

/**
 * Our icon font holds only the Material Community Icons the app uses (scripts/icons.mjs builds it
 * from src/core/theme/iconNames.json): the whole font is 1.3 MB, ours a few KB.
 */
const IconFont = createIconSet(
  iconGlyphs,
  'AppIcons',
  require('../../../assets/fonts/AppIcons.ttf'),
);

/**
 * A decorative icon: hidden from screen readers on every platform (its meaning is always said by
 * the text or the label of the control it sits in).
 */
export function AppIcon({
  name,
  size = 24,
  color,
  testID,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  /** The glyph's own box, for an icon drawn as a shape of its own (a round badge). */
  style?: StyleProp<TextStyle>;
}) {
  return (
    <IconFont
      name={name}
      size={size}
      color={color}
      testID={testID}
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
