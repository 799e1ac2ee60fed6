import * as Linking from 'expo-linking';

import { debugLog, typeName } from '../debugLog';
import type { UrlLauncher } from './linkTypes';

/** Android answers with an error when no installed app handles the address. */
export const urlLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      debugLog(`Open URL failed: ${typeName(e)}`);
      return false;
    }
  },
} satisfies UrlLauncher;
