// Android: react-native-webrtc for the connection and the microphone, react-native-incall-manager
// for the audio session and the loudspeaker. Loaded only with the signed-in screens.
import { PermissionsAndroid } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { CallEngineFactory, MicrophoneCheck } from './callEngineTypes';
import { WebRtcCallEngine, type EnginePeerConnection, type EngineStream } from './webRtcEngine';

const stack = {
  createPeerConnection(configuration) {
    // react-native-webrtc always negotiates in unified plan; the key is passed as given.
    const pc = new RTCPeerConnection(
      configuration as ConstructorParameters<typeof RTCPeerConnection>[0],
    );
    InCallManager.start({ media: 'audio' });
    return pc as unknown as EnginePeerConnection;
  },
  async getUserMedia(constraints) {
    return (await mediaDevices.getUserMedia({ ...constraints })) as unknown as EngineStream;
  },
  setSpeakerphone(on: boolean) {
    InCallManager.setForceSpeakerphoneOn(on);
  },
  endAudioSession() {
    InCallManager.stop();
  },
} satisfies ConstructorParameters<typeof WebRtcCallEngine>[0];

export const createCallEngine = (() => new WebRtcCallEngine(stack)) satisfies CallEngineFactory;

export const requestMicrophone = (async () => {
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}) satisfies MicrophoneCheck;
