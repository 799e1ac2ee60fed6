/**
 * Loaded on Android: the keyboard through React Native's own keyboard events, no library. With
 * edge-to-edge (target SDK 35 and up) the window no longer resizes for the keyboard; React Native
 * reads the keyboard from the window's IME insets and says so once it is up (`keyboardDidShow`,
 * again whenever its height changes) and once it is gone (`keyboardDidHide`). Each view below
 * measures itself in the window against the keyboard's top, so where it sits (over a bottom
 * inset, in a sheet) needs no offset of its own.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ViewProps,
} from 'react-native';

import type { KeyboardScrollViewProps } from './KeyboardAware';

/** The keyboard while it is up, in the window's coordinates. */
interface KeyboardFrame {
  /** Where its top edge is. */
  top: number;
  /** How far it reaches above the navigation bar. */
  height: number;
}

let lastFrame: KeyboardFrame | null = null;

/** The same object for as long as the keyboard does not move, as useSyncExternalStore needs. */
function keyboardFrame(): KeyboardFrame | null {
  const metrics = Keyboard.isVisible() ? Keyboard.metrics() : null;
  if (!metrics || metrics.height <= 0) {
    lastFrame = null;
  } else if (lastFrame?.top !== metrics.screenY || lastFrame.height !== metrics.height) {
    lastFrame = { top: metrics.screenY, height: metrics.height };
  }
  return lastFrame;
}

function followKeyboard(onChange: () => void): () => void {
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', onChange),
    Keyboard.addListener('keyboardDidHide', onChange),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}

function useKeyboardFrame(): KeyboardFrame | null {
  return useSyncExternalStore(followKeyboard, keyboardFrame);
}

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useKeyboardHeight(): number {
  return useKeyboardFrame()?.height ?? 0;
}

export function KeyboardAvoidingBox({ style, onLayout, ...rest }: ViewProps) {
  const keyboard = useKeyboardFrame();
  const box = useRef<HostInstance>(null);
  // The box's bottom edge in the window; its padding does not move it.
  const [bottom, setBottom] = useState<number | null>(null);
  const measure = useCallback(() => {
    box.current?.measureInWindow((_x, y, _width, height) => setBottom(y + height));
  }, []);
  useEffect(() => {
    if (keyboard) measure();
  }, [keyboard, measure]);
  const covered = keyboard && bottom !== null ? Math.max(0, bottom - keyboard.top) : 0;
  return (
    <View
      ref={box}
      style={[styles.fill, style, covered > 0 ? { paddingBottom: covered } : null]}
      onLayout={(event: LayoutChangeEvent) => {
        measure();
        onLayout?.(event);
      }}
      {...rest}
    />
  );
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function KeyboardScrollView({
  bottomOffset = 16,
  ref,
  children,
  onFocus,
  onBlur,
  onScroll,
  scrollEventThrottle = 16,
  ...rest
}: KeyboardScrollViewProps) {
  const keyboard = useKeyboardFrame();
  const scroll = useRef<ScrollViewInstance | null>(null);
  const scrolledTo = useRef(0);
  // Focus bubbles up from the fields: only a field inside this view is this view's to reveal
  // (a sheet's field must not scroll the screen under the sheet).
  const fieldInside = useRef(false);
  const attach = useCallback(
    (node: ScrollViewInstance | null) => {
      scroll.current = node;
      setRef(ref, node);
    },
    [ref],
  );

  const reveal = useCallback(() => {
    const view = scroll.current;
    const field = TextInput.State.currentlyFocusedInput();
    if (!keyboard || !fieldInside.current || !view || !field) return;
    view.measureInWindow((_x, viewTop, _width, viewHeight) => {
      field.measureInWindow((_fx, fieldTop, _fieldWidth, fieldHeight) => {
        const visibleBottom = Math.min(viewTop + viewHeight, keyboard.top);
        const hidden = fieldTop + fieldHeight + bottomOffset - visibleBottom;
        if (hidden > 0) view.scrollTo({ y: scrolledTo.current + hidden, animated: true });
      });
    });
  }, [keyboard, bottomOffset]);

  return (
    <ScrollView
      ref={attach}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={scrollEventThrottle}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        scrolledTo.current = event.nativeEvent.contentOffset.y;
        onScroll?.(event);
      }}
      onFocus={(event) => {
        fieldInside.current = true;
        // The keyboard already up (focus moved to the next field): the room is there.
        reveal();
        onFocus?.(event);
      }}
      onBlur={(event) => {
        fieldInside.current = false;
        onBlur?.(event);
      }}
      {...rest}
    >
      {children}
      {/*
        The keyboard's room is a spacer in the content, so a sheet whose height follows its
        content grows over the keyboard instead of being covered by it; once it is laid out,
        the focused field is scrolled above the keyboard.
      */}
      {keyboard ? (
        <View style={{ height: keyboard.height }} onLayout={reveal} testID="keyboard-room" />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
