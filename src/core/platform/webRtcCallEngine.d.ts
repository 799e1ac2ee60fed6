import type { CallEngineFactory, MicrophoneCheck } from './callEngineTypes';

/** A new call engine over the platform's WebRTC stack (react-native-webrtc, or the browser's). */
export declare const createCallEngine: CallEngineFactory;

/** Asks for the microphone (the system asks the rider when nothing was decided yet). */
export declare const requestMicrophone: MicrophoneCheck;
