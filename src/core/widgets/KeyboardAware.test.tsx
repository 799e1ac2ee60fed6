// The Android keyboard adapter against React Native's keyboard events: a 900-point window with a
// 24-point status bar and a 48-point navigation bar; the keyboard, 300 points above the
// navigation bar, has its top at 552.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useRef } from 'react';
import { ScrollView, Text, TextInput, View, type TextInputInstance } from 'react-native';

import {
  focusField,
  hideKeyboard,
  placeInWindow,
  resetKeyboard,
  showKeyboard,
} from '../../test/fakeKeyboard';
import { BottomSheet } from './BottomSheet';
import { KeyboardAvoidingBox, KeyboardScrollView, useKeyboardHeight } from './KeyboardAware';

const KEYBOARD = { top: 552, height: 300 };

const scrollTo = jest.mocked(
  (ScrollView as unknown as { prototype: { scrollTo: (to: { y: number }) => void } }).prototype
    .scrollTo,
);

afterEach(async () => {
  await resetKeyboard();
  scrollTo.mockClear();
});

/** Where each scroll view was told to scroll, by its testID. */
function scrolls(): string[] {
  return scrollTo.mock.calls.map((call, n) => {
    const view = scrollTo.mock.contexts[n] as { props: { testID?: string } };
    return `${view.props.testID} to ${call[0].y}`;
  });
}

async function layout(element: ReturnType<typeof screen.getByTestId>) {
  await fireEvent(element, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 1 } },
  });
}

function HeightProbe() {
  return <Text testID="height">{useKeyboardHeight()}</Text>;
}

describe('useKeyboardHeight', () => {
  it('follows the keyboard up, through a change of height, and down', async () => {
    await render(<HeightProbe />);
    const height = () => screen.getByTestId('height').props.children;
    expect(height()).toBe(0);
    await showKeyboard(KEYBOARD);
    expect(height()).toBe(300);
    // The suggestions bar opens: React Native reports the keyboard again.
    await showKeyboard({ top: 512, height: 340 });
    expect(height()).toBe(340);
    await hideKeyboard();
    expect(height()).toBe(0);
  });

  it('starts from a keyboard that is already up', async () => {
    await showKeyboard(KEYBOARD);
    await render(<HeightProbe />);
    expect(screen.getByTestId('height').props.children).toBe(300);
  });
});

describe('KeyboardAvoidingBox', () => {
  const padding = () => {
    const style = [screen.getByTestId('box').props.style].flat(Infinity);
    return Object.assign({}, ...style).paddingBottom ?? 0;
  };

  it.each([
    // A screen's frame pads for the system bars: the box ends on the navigation bar.
    ['above the navigation bar', { y: 24, height: 828 }, 300],
    // Drawn under the system bars: the keyboard covers its whole bottom.
    ['down to the window bottom', { y: 0, height: 900 }, 348],
    ['ending above the keyboard', { y: 24, height: 400 }, 0],
  ])('a box %s is padded by what the keyboard covers of it', async (_name, rect, covered) => {
    placeInWindow({ box: rect });
    await render(
      <KeyboardAvoidingBox testID="box">
        <TextInput testID="composer" />
      </KeyboardAvoidingBox>,
    );
    await layout(screen.getByTestId('box'));
    expect(padding()).toBe(0);
    await showKeyboard(KEYBOARD);
    expect(padding()).toBe(covered);
    await hideKeyboard();
    expect(padding()).toBe(0);
  });

  it('measures itself again when it moves, and keeps its own style', async () => {
    const move = placeInWindow({ box: { y: 24, height: 828 } });
    await render(<KeyboardAvoidingBox testID="box" style={{ backgroundColor: 'red' }} />);
    await layout(screen.getByTestId('box'));
    await showKeyboard(KEYBOARD);
    expect(padding()).toBe(300);
    move({ box: { y: 24, height: 728 } });
    await layout(screen.getByTestId('box'));
    expect(padding()).toBe(200);
    expect(Object.assign({}, ...[screen.getByTestId('box').props.style].flat(Infinity))).toEqual(
      expect.objectContaining({ flex: 1, backgroundColor: 'red' }),
    );
  });
});

describe('KeyboardScrollView', () => {
  function Form({ onField }: { onField?: (field: unknown) => void }) {
    const first = useRef<TextInputInstance>(null);
    const last = useRef<TextInputInstance>(null);
    return (
      <KeyboardScrollView testID="form" bottomOffset={16}>
        <TextInput testID="first" ref={first} onLayout={() => onField?.(first.current)} />
        <View style={{ height: 600 }} />
        <TextInput testID="last" ref={last} onLayout={() => onField?.(last.current)} />
      </KeyboardScrollView>
    );
  }

  /** Renders the form with the given field focused (React Native's own record of focus). */
  async function renderForm(focused: 'first' | 'last') {
    await render(<Form onField={(field) => field && focusIf(field, focused)} />);
    for (const id of ['first', 'last']) await layout(screen.getByTestId(id));
  }
  function focusIf(field: unknown, id: string) {
    if ((field as { props: { testID: string } }).props.testID === id) focusField(field);
  }

  it('adds the keyboard as room at its end while the keyboard is up', async () => {
    await renderForm('first');
    expect(screen.queryByTestId('keyboard-room')).toBeNull();
    await showKeyboard(KEYBOARD);
    const room = screen.getByTestId('keyboard-room');
    expect(room.props.style).toEqual({ height: 300 });
    // The room is the content's last child: what the content ends with is reachable.
    const content = within(screen.getByTestId('form'));
    expect(content.getByTestId('keyboard-room')).toBe(room);
    await hideKeyboard();
    expect(screen.queryByTestId('keyboard-room')).toBeNull();
  });

  it('scrolls a focused field under the keyboard above it, by what is hidden and the offset', async () => {
    placeInWindow({ form: { y: 80, height: 772 }, last: { y: 700, height: 50 } });
    await renderForm('last');
    // Scrolled 40 already; the field is tapped: focus bubbles up to the scroll view.
    await fireEvent(screen.getByTestId('form'), 'scroll', {
      nativeEvent: { contentOffset: { x: 0, y: 40 } },
    });
    await fireEvent(screen.getByTestId('last'), 'focus');
    expect(scrolls()).toEqual([]);
    await showKeyboard(KEYBOARD);
    await layout(screen.getByTestId('keyboard-room'));
    // 750 + 16 - 552 hidden.
    expect(scrolls()).toEqual(['form to 254']);
  });

  it('leaves a focused field above the keyboard where it is', async () => {
    placeInWindow({ form: { y: 80, height: 772 }, first: { y: 100, height: 50 } });
    await renderForm('first');
    await fireEvent(screen.getByTestId('first'), 'focus');
    await showKeyboard(KEYBOARD);
    await layout(screen.getByTestId('keyboard-room'));
    expect(scrolls()).toEqual([]);
  });

  it('reveals the next field focused while the keyboard stays up', async () => {
    placeInWindow({ form: { y: 80, height: 772 }, last: { y: 560, height: 50 } });
    await renderForm('last');
    await showKeyboard(KEYBOARD);
    await layout(screen.getByTestId('keyboard-room'));
    expect(scrolls()).toEqual([]);
    await fireEvent(screen.getByTestId('last'), 'focus');
    expect(scrolls()).toEqual(['form to 74']);
  });

  it('keeps the field clear of what ends the view before the keyboard does', async () => {
    // A bar under the scroll view: its visible part ends at 500, above the keyboard.
    placeInWindow({ form: { y: 80, height: 420 }, last: { y: 480, height: 50 } });
    await renderForm('last');
    await fireEvent(screen.getByTestId('last'), 'focus');
    await showKeyboard(KEYBOARD);
    await layout(screen.getByTestId('keyboard-room'));
    expect(scrolls()).toEqual(['form to 46']);
  });

  it('does not scroll for a field that is not inside it', async () => {
    placeInWindow({ form: { y: 80, height: 772 }, last: { y: 700, height: 50 } });
    await renderForm('last');
    // No focus came up from its own fields (the field is in a sheet over the screen).
    await showKeyboard(KEYBOARD);
    await layout(screen.getByTestId('keyboard-room'));
    await fireEvent(screen.getByTestId('last'), 'blur');
    await layout(screen.getByTestId('keyboard-room'));
    expect(scrolls()).toEqual([]);
  });

  it('hands its caller the scroll view', async () => {
    let handed: unknown = null;
    await render(<KeyboardScrollView ref={(node) => void (handed = node)} testID="form" />);
    expect(handed).toBeInstanceOf(ScrollView);
  });
});

describe('a sheet (a Modal) over a screen with its own form', () => {
  function SheetOverForm() {
    const reason = useRef<TextInputInstance>(null);
    return (
      <>
        <KeyboardScrollView testID="screen-form">
          <TextInput testID="screen-field" />
        </KeyboardScrollView>
        <BottomSheet visible onClose={() => {}} label="Report" closeLabel="Close" testID="sheet">
          <TextInput
            testID="reason"
            ref={reason}
            onLayout={() => reason.current && focusField(reason.current)}
          />
        </BottomSheet>
      </>
    );
  }

  it("grows the sheet by the keyboard and scrolls the sheet's field above it, not the screen", async () => {
    // The sheet as tall as its content, at the window's bottom; its field under the keyboard.
    placeInWindow({
      'screen-form': { y: 24, height: 828 },
      'sheet-scroll': { y: 600, height: 300 },
      reason: { y: 640, height: 56 },
    });
    await render(<SheetOverForm />);
    await layout(screen.getByTestId('reason'));
    await fireEvent(screen.getByTestId('reason'), 'focus');
    await showKeyboard(KEYBOARD);
    const sheet = within(screen.getByTestId('sheet-scroll'));
    expect(sheet.getByTestId('keyboard-room').props.style).toEqual({ height: 300 });
    // The sheet grew over the keyboard: the field moved up with it.
    placeInWindow({
      'screen-form': { y: 24, height: 828 },
      'sheet-scroll': { y: 300, height: 600 },
      reason: { y: 340, height: 56 },
    });
    for (const room of screen.getAllByTestId('keyboard-room')) await layout(room);
    expect(scrolls()).toEqual([]);
    // Taller content: the sheet is at its limit and the field still under the keyboard.
    placeInWindow({
      'screen-form': { y: 24, height: 828 },
      'sheet-scroll': { y: 150, height: 750 },
      reason: { y: 560, height: 56 },
    });
    for (const room of screen.getAllByTestId('keyboard-room')) await layout(room);
    expect(scrolls()).toEqual(['sheet-scroll to 80']);
  });
});
