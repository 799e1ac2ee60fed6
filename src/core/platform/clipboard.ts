// Loaded on every platform: expo-clipboard (the system clipboard on Android, the browser's on the web).
import * as ExpoClipboard from 'expo-clipboard';

import { debugLog, typeName } from '../debugLog';
import type { Clipboard } from './linkTypes';

export const clipboard = {
  async copy(text) {
    try {
      return (await ExpoClipboard.setStringAsync(text)) !== false;
    } catch (e) {
      debugLog(`Clipboard copy failed: ${typeName(e)}`);
      return false;
    }
  },
} satisfies Clipboard;
