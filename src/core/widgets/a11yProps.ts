/**
 * Accessibility props that React Native Web reads but React Native's types do not list. On
 * Android they are dropped; there a heading is a heading without a level.
 */
import type { AccessibilityRole } from 'react-native';

/** A heading of this level: the one level 1 of a screen is its title, the rest are 2 and below. */
export function headingProps(level: 1 | 2 | 3): { accessibilityRole: AccessibilityRole } {
  return { accessibilityRole: 'header', 'aria-level': level } as {
    accessibilityRole: AccessibilityRole;
  };
}

/** The web's `aria-describedby`: the element whose text explains this one (by its `nativeID`). */
export function describedByProps(id: string | undefined): object {
  return id === undefined ? {} : { 'aria-describedby': id };
}
