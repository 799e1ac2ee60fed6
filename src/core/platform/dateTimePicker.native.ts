import { dateOfDay, dayOf, type DateTimePickers } from './pickerTypes';

/** The library's number for Monday (its days run from Sunday, 0). */
const MONDAY = 1;

// Loaded on the first pick, so the picker module is not part of start-up.
const androidPicker = () =>
  import('@react-native-community/datetimepicker').then((m) => m.DateTimePickerAndroid);

export const systemPickers = {
  async pickDate({ initial, first, last, helpText }) {
    const picker = await androidPicker();
    return new Promise((resolve) => {
      picker.open({
        value: dateOfDay(initial),
        mode: 'date',
        minimumDate: dateOfDay(first),
        // The whole last day; the time is checked against the window separately.
        maximumDate: new Date(last.year, last.month - 1, last.day, 23, 59, 59),
        title: helpText,
        design: 'material',
        // Weeks start on Monday in Nigeria (en-NG). The dialog writes its dates in the phone's
        // own language and region: the library has no locale for Android (only for iOS).
        firstDayOfWeek: MONDAY,
        onChange: (event, date) =>
          resolve(event.type === 'set' && date !== undefined ? dayOf(date) : null),
        onError: () => resolve(null),
      });
    });
  },
  async pickTime({ initial, helpText }) {
    const picker = await androidPicker();
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    return new Promise((resolve) => {
      picker.open({
        value,
        mode: 'time',
        // The 24-hour clock of the schedule screen, whatever the phone's own setting.
        is24Hour: true,
        title: helpText,
        design: 'material',
        onChange: (event, date) =>
          resolve(
            event.type === 'set' && date !== undefined
              ? { hour: date.getHours(), minute: date.getMinutes() }
              : null,
          ),
        onError: () => resolve(null),
      });
    });
  },
} satisfies DateTimePickers;
