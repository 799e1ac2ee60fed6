/**
 * Loaded on the web: no keyboard library (it would bring Reanimated into the bundle for nothing).
 * The page follows the visual viewport instead: what the phone's keyboard covers is padded away
 * at the bottom, and the focused field is scrolled back into view when the viewport shrinks.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewProps } from 'react-native';

import {
  followKeyboardCover,
  keepFocusedFieldInView,
  type ViewportPage,
} from '../platform/visualViewport';
import type { KeyboardScrollViewProps } from './KeyboardAware';

const page = (): ViewportPage | null => (typeof window === 'undefined' ? null : window);

/** Pixels of the page's bottom under the keyboard, followed while mounted. */
export function useKeyboardHeight(): number {
  const [cover, setCover] = useState(0);
  useEffect(() => {
    const p = page();
    return p ? followKeyboardCover(p, setCover) : undefined;
  }, []);
  return cover;
}

export function KeyboardRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    const p = page();
    return p ? keepFocusedFieldInView(p) : undefined;
  }, []);
  return <>{children}</>;
}

export function KeyboardAvoidingBox({ style, ...rest }: ViewProps) {
  const cover = useKeyboardHeight();
  return (
    <View style={[styles.fill, style, cover > 0 ? { paddingBottom: cover } : null]} {...rest} />
  );
}

export function KeyboardScrollView({
  bottomOffset: _bottomOffset,
  children,
  ...rest
}: KeyboardScrollViewProps) {
  const cover = useKeyboardHeight();
  return (
    <ScrollView keyboardShouldPersistTaps="handled" {...rest}>
      {children}
      {cover > 0 ? <View style={{ height: cover }} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
