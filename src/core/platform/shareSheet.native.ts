// Loaded on Android: React Native's share sheet.
import { Share } from 'react-native';

import { debugLog, typeName } from '../debugLog';
import type { ShareSheet } from './shareSheet';

export const shareSheet = {
  async shareText(text) {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (e) {
      debugLog(`Share failed: ${typeName(e)}`);
      return 'failed';
    }
  },
} satisfies ShareSheet;
