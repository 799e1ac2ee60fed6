import { systemPickers } from '../../../core/platform/dateTimePicker';
import type { DateTimePickers } from '../../../core/platform/pickerTypes';
import { provider } from '../../../core/state/container';

/** The system's date and time dialogs; null where the screen draws its own (the web). */
export const dateTimePickersProvider = provider<DateTimePickers | null>(() => systemPickers, {
  name: 'dateTimePickers',
});
