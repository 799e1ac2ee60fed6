// The surface shared by KeyboardAware.native.tsx (Android) and KeyboardAware.web.tsx (web).
import type { JSX, ReactNode, Ref } from 'react';
import type { ScrollViewInstance, ScrollViewProps, ViewProps } from 'react-native';

/** Goes once around the whole app: what the two views below need to follow the keyboard. */
export declare function KeyboardRoot(props: { children: ReactNode }): JSX.Element;

/**
 * A view (flex 1) whose bottom edge stays above the on-screen keyboard: what sits at its bottom
 * (a composer, a bottom bar) rises with the keyboard and the rest shrinks.
 */
export declare function KeyboardAvoidingBox(props: ViewProps): JSX.Element;

/**
 * How far the keyboard reaches up now (0 without one), above the navigation bar on Android, for
 * what neither view above fits: a dialog centred on the screen moves up by it.
 */
export declare function useKeyboardHeight(): number;

export interface KeyboardScrollViewProps extends ScrollViewProps {
  /** Room kept between the focused field and the keyboard. 16 by default. */
  bottomOffset?: number;
  ref?: Ref<ScrollViewInstance>;
}

/**
 * A vertical scroll view that scrolls the focused field above the keyboard, with room at its end
 * for the keyboard, so nothing of the content is out of reach while the keyboard is up.
 */
export declare function KeyboardScrollView(props: KeyboardScrollViewProps): JSX.Element;
