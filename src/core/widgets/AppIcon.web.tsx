import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { addPageStyles } from '../platform/pageStyles.web';
import { iconGlyphs } from '../theme/iconGlyphs';

export type IconName = keyof typeof iconGlyphs;

/** On the web the export turns the font into its hashed URL. */
const FONT_URL = require('../../../assets/fonts/AppIcons.ttf') as string;
const FONT_FAMILY = 'AppIcons';

let fontFaceAdded = false;

/**
 * Our icon font (only the Material Community Icons the app uses, scripts/icons.mjs) declared with
 * one @font-face rule. Expo's icon sets would load it through expo-font and expo-asset, about 30 KB
 * of script in the first bundle for what one rule does; the browser fetches the font when an icon
 * is first laid out and keeps the glyphs invisible until it has it ("block"), as before.
 */
function addFontFace(): void {
  if (fontFaceAdded || typeof document === 'undefined') return;
  fontFaceAdded = true;
  addPageStyles(
    'icons',
    `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(FONT_URL)}) ` +
      `format("truetype");font-display:block}`,
  );
}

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
  addFontFace();
  const glyph = iconGlyphs[name];
  return (
    <Text
      selectable={false}
      testID={testID}
      aria-hidden
      style={[look(size, color), style, styles.icon]}
    >
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

// One style per size and colour, made once: the web draws a class rather than an inline style
// for every icon it mounts (a list of rows mounts many).
const looks = new Map<string, TextStyle>();
function look(size: number, color: string | undefined): TextStyle {
  const key = `${size} ${color ?? ''}`;
  let style = looks.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ look: { fontSize: size, color } }).look;
    looks.set(key, style);
  }
  return style;
}

const styles = StyleSheet.create({
  icon: { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
