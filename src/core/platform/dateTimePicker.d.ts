import type { DateTimePickers } from './pickerTypes';

/**
 * The system's date and time dialogs on Android; null on the web, where the screen draws its own
 * dialog around the browser's date and time inputs.
 */
export declare const systemPickers: DateTimePickers | null;
