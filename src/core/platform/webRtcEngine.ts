// The call engine over a WebRTC stack: the same steps on Android (react-native-webrtc) and in the
// browser; `webRtcCallEngine.native.ts` and `.web.ts` hand it their stack.
import {
  Broadcast,
  MEDIA_CONSTRAINTS,
  OFFER_OPTIONS,
  peerConfiguration,
  type CallEngine,
  type CallIceServer,
  type IceCandidateJson,
  type PeerConnectionState,
  type SessionDescriptionJson,
} from './callEngineTypes';

/** The parts of a media track and stream the engine touches. */
export interface EngineTrack {
  enabled: boolean;
  stop(): void;
}
export interface EngineStream {
  getTracks(): EngineTrack[];
  /** react-native-webrtc streams hold native resources until released. */
  release?(): void;
}

/** The parts of a peer connection the engine touches. */
export interface EnginePeerConnection {
  readonly connectionState: string;
  onicecandidate:
    | ((event: {
        candidate: {
          candidate: string | null;
          sdpMid: string | null;
          sdpMLineIndex: number | null;
        } | null;
      }) => void)
    | null;
  onconnectionstatechange: (() => void) | null;
  ontrack: ((event: { streams: readonly EngineStream[] }) => void) | null;
  addTrack(track: EngineTrack, stream: EngineStream): unknown;
  createOffer(options: typeof OFFER_OPTIONS): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: { type: string; sdp: string }): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  close(): void;
}

/** What a platform gives the engine. */
export interface WebRtcStack {
  createPeerConnection(configuration: ReturnType<typeof peerConfiguration>): EnginePeerConnection;
  getUserMedia(constraints: typeof MEDIA_CONSTRAINTS): Promise<EngineStream>;
  /** Takes the phone's audio for the call, before the connection is made. */
  startAudioSession?(): Promise<void>;
  /** Routes the call's audio to the loudspeaker (true) or away from it (false). */
  setSpeakerphone(on: boolean): void;
  /** Plays the driver's audio where the platform does not by itself (a web page). */
  playRemote?(stream: EngineStream): void;
  /** Called once the engine is disposed (the audio session ends, remote playback stops). */
  endAudioSession?(): void;
}

const STATES: ReadonlySet<string> = new Set([
  'new',
  'connecting',
  'connected',
  'disconnected',
  'failed',
  'closed',
]);

export class WebRtcCallEngine implements CallEngine {
  readonly onIceCandidate = new Broadcast<IceCandidateJson>();
  readonly onConnectionState = new Broadcast<PeerConnectionState>();
  private _pc: EnginePeerConnection | null = null;
  private _local: EngineStream | null = null;

  constructor(private readonly _stack: WebRtcStack) {}

  /** The peer connection, null once closed. */
  get peerConnection(): EnginePeerConnection | null {
    return this._pc;
  }

  get localStream(): EngineStream | null {
    return this._local;
  }

  async init(iceServers: readonly CallIceServer[]): Promise<void> {
    await this._stack.startAudioSession?.();
    const pc = this._stack.createPeerConnection(peerConfiguration(iceServers));
    this._pc = pc;
    let gathered = 0;
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c) {
        // Gathering is over. Only relayed candidates are allowed, so none at all means the relay
        // refused us (expired credentials, say) and no media path can ever form: the connection
        // has failed, though the browser would wait on it for good.
        if (gathered === 0) this.onConnectionState.add('failed');
        return;
      }
      if (c.candidate === null || c.candidate === undefined || c.candidate === '') return;
      gathered += 1;
      this.onIceCandidate.add({
        candidate: c.candidate,
        sdpMid: c.sdpMid ?? null,
        sdpMLineIndex: c.sdpMLineIndex ?? null,
      });
    };
    pc.onconnectionstatechange = () => {
      const state = pc.connectionState;
      if (STATES.has(state)) this.onConnectionState.add(state as PeerConnectionState);
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      if (stream) this._stack.playRemote?.(stream);
    };
  }

  async addLocalAudio(): Promise<void> {
    const stream = await this._stack.getUserMedia(MEDIA_CONSTRAINTS);
    this._local = stream;
    const pc = this._requirePc();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
  }

  async createOffer(): Promise<SessionDescriptionJson> {
    const pc = this._requirePc();
    const offer = await pc.createOffer(OFFER_OPTIONS);
    await pc.setLocalDescription(offer);
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  async setRemoteDescription(type: string, sdp: string): Promise<void> {
    await this._requirePc().setRemoteDescription({ type, sdp });
  }

  async addIceCandidate(candidate: IceCandidateJson): Promise<void> {
    await this._requirePc().addIceCandidate(candidate);
  }

  async setMuted(muted: boolean): Promise<void> {
    for (const track of this._local?.getTracks() ?? []) track.enabled = !muted;
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this._stack.setSpeakerphone(on);
  }

  async dispose(): Promise<void> {
    const stream = this._local;
    const pc = this._pc;
    this._local = null;
    this._pc = null;
    try {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream?.release?.();
    } catch {
      // a stream that fails to close is gone anyway
    }
    try {
      if (pc) {
        pc.onicecandidate = null;
        pc.onconnectionstatechange = null;
        pc.ontrack = null;
        pc.close();
      }
    } catch {
      // the same for the connection
    }
    try {
      this._stack.endAudioSession?.();
    } catch {
      // and the audio routing
    }
    this.onIceCandidate.close();
    this.onConnectionState.close();
  }

  private _requirePc(): EnginePeerConnection {
    if (!this._pc) throw new Error('The call engine is closed');
    return this._pc;
  }
}
