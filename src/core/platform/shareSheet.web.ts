// Loaded on the web: the Web Share API where the browser has it, else the clipboard.
import { debugLog, typeName } from '../debugLog';
import { clipboard as systemClipboard } from './clipboard';
import type { Clipboard } from './linkTypes';
import type { ShareOutcome, ShareSheet } from './shareSheet';

/** The part of `navigator` used here. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function webShareSheet(
  nav: () => ShareNavigator | undefined = () =>
    typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator),
  clipboard: Clipboard = systemClipboard,
): ShareSheet {
  return {
    async shareText(text): Promise<ShareOutcome> {
      const share = nav()?.share;
      if (typeof share === 'function') {
        try {
          await share.call(nav(), { text });
          return 'shared';
        } catch (e) {
          // The rider closed the browser's sheet: nothing to fall back to.
          if (isAbort(e)) return 'dismissed';
          debugLog(`Share failed: ${typeName(e)}`);
        }
      }
      return (await clipboard.copy(text)) ? 'copied' : 'failed';
    },
  };
}

export const shareSheet = webShareSheet();
