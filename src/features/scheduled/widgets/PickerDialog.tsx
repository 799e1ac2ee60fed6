import { createElement, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type {
  CalendarDay,
  ClockTime,
  PickDateRequest,
  PickTimeRequest,
} from '../../../core/platform/pickerTypes';
import { colors } from '../../../core/theme/colors';

export type PickerAsk =
  | { kind: 'date'; request: PickDateRequest; done: (day: CalendarDay | null) => void }
  | { kind: 'time'; request: PickTimeRequest; done: (time: ClockTime | null) => void };

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: CalendarDay) =>
  `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;

function readDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function readTime(text: string): ClockTime | null {
  const match = /^(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The web's date or time dialog: the browser's own input in a Paper dialog. A date outside the
 * allowed days cannot be confirmed (the inputs' text forms compare like the days they name).
 */
export function PickerDialog({ ask }: { ask: PickerAsk }) {
  const initial =
    ask.kind === 'date'
      ? dayText(ask.request.initial)
      : `${two(ask.request.initial.hour)}:${two(ask.request.initial.minute)}`;
  const [value, setValue] = useState(initial);

  let ok: (() => void) | null = null;
  if (ask.kind === 'date') {
    const day = readDay(value);
    const first = dayText(ask.request.first);
    const last = dayText(ask.request.last);
    if (day !== null && value >= first && value <= last) ok = () => ask.done(day);
  } else {
    const time = readTime(value);
    if (time !== null) ok = () => ask.done(time);
  }

  const input = createElement('input', {
    type: ask.kind,
    value,
    min: ask.kind === 'date' ? dayText(ask.request.first) : undefined,
    max: ask.kind === 'date' ? dayText(ask.request.last) : undefined,
    'aria-label': ask.request.helpText,
    'data-testid': 'schedule-picker-input',
    onChange: (event: { target: { value: string } }) => setValue(event.target.value),
    style: inputStyle,
  });

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => ask.done(null)}
        style={styles.dialog}
        testID="schedule-picker"
      >
        <Dialog.Title>{ask.request.helpText}</Dialog.Title>
        <Dialog.Content>{input}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => ask.done(null)} testID="schedule-picker-cancel">
            Cancel
          </Button>
          <Button disabled={ok === null} onPress={() => ok?.()} testID="schedule-picker-ok">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 12,
  borderRadius: 12,
  border: `1px solid ${colors.textSecondary}`,
  backgroundColor: colors.inputFill,
  color: colors.text,
  width: '100%',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: colors.surface },
});
