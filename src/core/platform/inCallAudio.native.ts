// Loaded on Android, by the call engine only: the call's audio session and where its sound goes,
// through react-native-incall-manager.
//
// InCallManager picks the output itself when no choice is forced: a Bluetooth headset (once its
// voice link is up), else a wired headset, else the earpiece, with the proximity sensor turning
// the screen off against the ear. Its "speaker off" (`setForceSpeakerphoneOn(false)`) forces the
// earpiece even with a headset plugged in, so off here means "no forced choice" instead.
import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import { debugLog, typeName } from '../debugLog';

/** Android 12 (API 31) made Bluetooth headsets a runtime permission (BLUETOOTH_CONNECT). */
const BLUETOOTH_RUNTIME_API = 31;

/** InCallManager's three-way switch: true speaker, false earpiece, null its own choice. */
type ForceSpeaker = (flag: boolean | null) => void;

export interface CallAudio {
  /** Takes the phone's audio for a voice call; asks for Bluetooth headsets first (Android 12+). */
  start(): Promise<void>;
  /** On: the loudspeaker. Off: a connected headset (Bluetooth or wired), else the earpiece. */
  setSpeaker(on: boolean): void;
  /** Gives the audio back as it was before the call. */
  stop(): void;
}

/**
 * Without BLUETOOTH_CONNECT, InCallManager leaves Bluetooth headsets out and the call plays on the
 * earpiece or a wired headset: a refusal (or a failure to ask) costs only the headset.
 */
async function askForBluetooth(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < BLUETOOTH_RUNTIME_API) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT);
  } catch (error) {
    debugLog(`Bluetooth permission not asked: ${typeName(error)}`);
  }
}

export const inCallAudio: CallAudio = {
  async start() {
    await askForBluetooth();
    InCallManager.start({ media: 'audio' });
  },
  setSpeaker(on) {
    (InCallManager.setForceSpeakerphoneOn as ForceSpeaker)(on ? true : null);
  },
  stop() {
    InCallManager.stop();
  },
};
