// The browser: its own RTCPeerConnection and getUserMedia. A web page cannot choose between
// earpiece and loudspeaker, so the speaker switch changes nothing audible here; the app still
// shows the rider's choice.
import type { CallEngineFactory, MicrophoneCheck } from './callEngineTypes';
import { WebRtcCallEngine, type EnginePeerConnection, type EngineStream } from './webRtcEngine';

/** The driver's voice: a page plays a remote stream only through a media element. */
let player: HTMLAudioElement | null = null;

const stack = {
  createPeerConnection(configuration) {
    // Browsers negotiate in unified plan only and ignore the `sdpSemantics` key.
    return new RTCPeerConnection(
      configuration as RTCConfiguration,
    ) as unknown as EnginePeerConnection;
  },
  async getUserMedia(constraints) {
    return (await navigator.mediaDevices.getUserMedia({ ...constraints })) as EngineStream;
  },
  setSpeakerphone() {
    // nothing to route on the web
  },
  playRemote(stream) {
    player ??= new Audio();
    player.autoplay = true;
    player.srcObject = stream as unknown as MediaStream;
    void player.play().catch(() => {
      // a page without a user gesture may refuse; the call still shows as connected
    });
  },
  endAudioSession() {
    if (!player) return;
    player.pause();
    player.srcObject = null;
  },
} satisfies ConstructorParameters<typeof WebRtcCallEngine>[0];

export const createCallEngine = (() => new WebRtcCallEngine(stack)) satisfies CallEngineFactory;

/**
 * The browser asks for the microphone when a page opens it: open it once and close it again.
 * Granted when that works; refused (or no microphone at all) otherwise.
 */
export const requestMicrophone = (async () => {
  try {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) return false;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}) satisfies MicrophoneCheck;
