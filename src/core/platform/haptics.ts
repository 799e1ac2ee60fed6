// Loaded on every platform: expo-haptics (vibration effects on Android, the Vibration API in a
// browser that has one) and React Native's Vibration for the plain short buzz.
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import { Vibration } from 'react-native';

import { debugLog, typeName } from '../debugLog';

/** The phone's vibration as the app uses it. Nothing here throws. */
export interface Haptics {
  /** The platform's standard short vibration. */
  shortVibration(): void;
  /** A heavy impact pulse (the SOS hold). */
  heavyImpact(): void;
}

const SHORT_VIBRATION_MS = 60;

export const haptics = {
  shortVibration() {
    try {
      Vibration.vibrate(SHORT_VIBRATION_MS);
    } catch (e) {
      debugLog(`Vibration skipped: ${typeName(e)}`);
    }
  },
  heavyImpact() {
    try {
      void Promise.resolve(impactAsync(ImpactFeedbackStyle.Heavy)).catch((e: unknown) =>
        debugLog(`Vibration skipped: ${typeName(e)}`),
      );
    } catch (e) {
      debugLog(`Vibration skipped: ${typeName(e)}`);
    }
  },
} satisfies Haptics;
