import { createElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import {
  compareDays,
  dateOfDay,
  dayOf,
  type CalendarDay,
  type ClockTime,
  type PickDateRequest,
  type PickTimeRequest,
} from '../../../core/platform/pickerTypes';
import { colors } from '../../../core/theme/colors';
import { dayChoiceLabel } from '../screens/scheduleMessages';

export type PickerAsk =
  | { kind: 'date'; request: PickDateRequest; done: (day: CalendarDay | null) => void }
  | { kind: 'time'; request: PickTimeRequest; done: (time: ClockTime | null) => void };

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: CalendarDay) =>
  `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;

/** Every day from `first` to `last`, both included. */
export function daysBetween(first: CalendarDay, last: CalendarDay): CalendarDay[] {
  const days: CalendarDay[] = [];
  // Noon, so that a daylight-saving change never skips or repeats a day.
  for (let i = 0; ; i += 1) {
    const day = dayOf(new Date(first.year, first.month - 1, first.day + i, 12));
    if (compareDays(day, last) > 0 || i > 3_660) return days;
    days.push(day);
  }
}

const HOURS = Array.from({ length: 24 }, (_, h) => two(h));
const MINUTES = Array.from({ length: 60 }, (_, m) => two(m));

/**
 * The web's date or time dialog. The browser's own date and time inputs follow its language, not
 * the page's (Chromium shows "12/31/2026" and "02:15 PM" whatever `lang` says), so the choices are
 * lists written by us: the window's days as the screen names them, and the hours and minutes of
 * a 24-hour clock.
 */
export function PickerDialog({ ask, now = new Date() }: { ask: PickerAsk; now?: Date }) {
  const initial =
    ask.kind === 'date'
      ? dayText(ask.request.initial)
      : `${two(ask.request.initial.hour)}:${two(ask.request.initial.minute)}`;
  const [value, setValue] = useState(initial);

  let body;
  let ok: () => void;
  if (ask.kind === 'date') {
    const days = daysBetween(ask.request.first, ask.request.last);
    const chosen = days.find((d) => dayText(d) === value) ?? days[0] ?? ask.request.initial;
    ok = () => ask.done(chosen);
    body = select({
      value: dayText(chosen),
      label: ask.request.helpText,
      testID: 'schedule-picker-input',
      choices: days.map((d) => [dayText(d), dayChoiceLabel(dateOfDay(d), now)]),
      onChange: setValue,
    });
  } else {
    const [hour, minute] = value.split(':');
    ok = () => ask.done({ hour: Number(hour), minute: Number(minute) });
    body = (
      <View style={styles.clock}>
        {select({
          value: hour,
          label: `${ask.request.helpText}, hour`,
          testID: 'schedule-picker-hour',
          choices: HOURS.map((h) => [h, h]),
          onChange: (h) => setValue(`${h}:${minute}`),
        })}
        <Text style={styles.colon} aria-hidden>
          :
        </Text>
        {select({
          value: minute,
          label: `${ask.request.helpText}, minutes`,
          testID: 'schedule-picker-minute',
          choices: MINUTES.map((m) => [m, m]),
          onChange: (m) => setValue(`${hour}:${m}`),
        })}
      </View>
    );
  }

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => ask.done(null)}
        style={styles.dialog}
        testID="schedule-picker"
      >
        <Dialog.Title>{ask.request.helpText}</Dialog.Title>
        <Dialog.Content>{body}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => ask.done(null)} testID="schedule-picker-cancel">
            Cancel
          </Button>
          <Button onPress={ok} testID="schedule-picker-ok">
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The browser's own list box, with our texts. */
function select({
  value,
  label,
  testID,
  choices,
  onChange,
}: {
  value: string;
  label: string;
  testID: string;
  choices: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  return createElement(
    'select',
    {
      value,
      'aria-label': label,
      'data-testid': testID,
      onChange: (event: { target: { value: string } }) => onChange(event.target.value),
      style: selectStyle,
    },
    choices.map(([v, text]) => createElement('option', { key: v, value: v }, text)),
  );
}

const selectStyle = {
  fontSize: 18,
  padding: 12,
  borderRadius: 12,
  border: `1px solid ${colors.textSecondary}`,
  backgroundColor: colors.inputFill,
  color: colors.text,
  flexGrow: 1,
  width: '100%',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: colors.surface },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  colon: { fontSize: 22, fontWeight: '600', color: colors.text },
});
