// The Android keyboard as React Native reports it, for tests: `keyboardDidShow` / `keyboardDidHide`
// with the payload its root view sends (the keyboard's top in the window as `screenY`, its height
// above the navigation bar), and where views sit in the window (what `measureInWindow` answers).
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, TextInput, View } from 'react-native';

const WINDOW_WIDTH = 400;

export interface WindowRect {
  y: number;
  height: number;
}

/** The keyboard comes up: its top edge at `top` in the window, `height` above the navigation bar. */
export async function showKeyboard({ top, height }: { top: number; height: number }) {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: top, width: WINDOW_WIDTH, height },
    });
  });
}

export async function hideKeyboard(windowHeight = 900) {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: windowHeight, width: WINDOW_WIDTH, height: 0 },
    });
  });
}

type Measured = (x: number, y: number, width: number, height: number) => void;

// Jest's React Native views, scroll views and text inputs share one measureInWindow stand-in.
const measureInWindow = jest.mocked(
  (View as unknown as { prototype: { measureInWindow: (done: Measured) => void } }).prototype
    .measureInWindow,
);

/**
 * Where the views with these testIDs are in the window; returns a function that moves them.
 * A view with none of them answers nothing, as an unmounted one does.
 */
export function placeInWindow(
  rects: Record<string, WindowRect>,
): (next: Record<string, WindowRect>) => void {
  const places = { ...rects };
  measureInWindow.mockImplementation(function (this: { props?: { testID?: string } }, done) {
    const rect = places[this.props?.testID ?? ''];
    if (rect) done(0, rect.y, WINDOW_WIDTH, rect.height);
  });
  return (next) => Object.assign(places, next);
}

/** The field React Native would report as focused (Jest's text inputs do not track focus). */
export function focusField(field: unknown): void {
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
}

export async function resetKeyboard() {
  await hideKeyboard();
  measureInWindow.mockReset();
  jest.restoreAllMocks();
}
