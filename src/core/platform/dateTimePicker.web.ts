import type { DateTimePickers } from './pickerTypes';

/** The web has no system dialogs: the schedule screen shows the browser's inputs in its own. */
export const systemPickers = null satisfies DateTimePickers | null;
