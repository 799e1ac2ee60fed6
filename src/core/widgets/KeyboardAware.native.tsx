/**
 * Loaded on Android: the keyboard through react-native-keyboard-controller. With edge-to-edge
 * (target SDK 35 and up) the window no longer resizes for the keyboard, and React Native's own
 * KeyboardAvoidingView does nothing there without a behaviour; the library follows the keyboard
 * frame by frame, Modals included.
 */
import type { ReactNode, Ref } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

import type { KeyboardScrollViewProps } from './KeyboardAware';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}

export function KeyboardAvoidingBox({ style, ...rest }: ViewProps) {
  // The box's own place in the window, not an offset guessed per screen.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      automaticOffset
      style={[styles.fill, style]}
      {...rest}
    />
  );
}

export function KeyboardScrollView({ bottomOffset = 16, ref, ...rest }: KeyboardScrollViewProps) {
  // "layout": the keyboard's room is a spacer in the content, so a sheet whose height follows its
  // content grows over the keyboard instead of being covered by it.
  return (
    <KeyboardAwareScrollView
      // Its ref is a scroll view's, with one method more.
      ref={ref as Ref<KeyboardAwareScrollViewRef> | undefined}
      bottomOffset={bottomOffset}
      mode="layout"
      keyboardShouldPersistTaps="handled"
      {...rest}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
