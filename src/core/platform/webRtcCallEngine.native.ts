// Android: react-native-webrtc for the connection and the microphone, react-native-incall-manager
// (inCallAudio.native.ts) for the audio session and its route. Loaded only with the signed-in
// screens.
import { requestRecordingPermissionsAsync } from 'expo-audio';
import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { CallEngineFactory, MicrophoneCheck } from './callEngineTypes';
import { inCallAudio, type CallAudio } from './inCallAudio.native';
import {
  WebRtcCallEngine,
  type EnginePeerConnection,
  type EngineStream,
  type WebRtcStack,
} from './webRtcEngine';

/** The WebRTC stack of the phone over the given audio session. */
export function nativeStack(audio: CallAudio): WebRtcStack {
  return {
    startAudioSession: () => audio.start(),
    createPeerConnection(configuration) {
      // react-native-webrtc always negotiates in unified plan; the key is passed as given.
      return new RTCPeerConnection(
        configuration as ConstructorParameters<typeof RTCPeerConnection>[0],
      ) as unknown as EnginePeerConnection;
    },
    async getUserMedia(constraints) {
      return (await mediaDevices.getUserMedia({ ...constraints })) as unknown as EngineStream;
    },
    setSpeakerphone: (on) => audio.setSpeaker(on),
    endAudioSession: () => audio.stop(),
  };
}

export const createCallEngine = (() =>
  new WebRtcCallEngine(nativeStack(inCallAudio))) satisfies CallEngineFactory;

/**
 * The microphone through expo-audio, as voice notes ask for it: one module records the answer,
 * so "Open settings" knows when Android will no longer ask.
 */
export const requestMicrophone = (async () => {
  try {
    return (await requestRecordingPermissionsAsync()).granted;
  } catch {
    return false;
  }
}) satisfies MicrophoneCheck;
