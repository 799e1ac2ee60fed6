// The vocabulary of a voice call's media engine, shared by the Android and web engines, the
// fake, and the call holder.

/** An ICE candidate as it travels over the socket, in both directions. */
export interface IceCandidateJson {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

/** A session description as it travels over the socket ("offer" or "answer" and its SDP). */
export interface SessionDescriptionJson {
  readonly type: string;
  readonly sdp: string;
}

/** The peer connection's states as WebRTC names them. */
export type PeerConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** One relay server entry; username and credential are passed on as the backend gave them. */
export interface CallIceServer {
  readonly urls: readonly string[];
  readonly username: unknown;
  readonly credential: unknown;
}

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A stream of values with any number of listeners; closing it drops them all. */
export class Broadcast<T> {
  private readonly _listeners = new Set<{ readonly fn: (value: T) => void }>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(fn: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    const entry = { fn };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const entry of [...this._listeners]) entry.fn(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** What the call holder needs of a media engine: one engine per call, disposed at its end. */
export interface CallEngine {
  /** Local candidates to send to the driver. */
  readonly onIceCandidate: Broadcast<IceCandidateJson>;
  readonly onConnectionState: Broadcast<PeerConnectionState>;
  init(iceServers: readonly CallIceServer[]): Promise<void>;
  addLocalAudio(): Promise<void>;
  createOffer(): Promise<SessionDescriptionJson>;
  setRemoteDescription(type: string, sdp: string): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  setSpeakerphone(on: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export type CallEngineFactory = () => CallEngine;

/** Asks for the microphone; true only when the platform answers "granted". */
export type MicrophoneCheck = () => Promise<boolean>;

/** Only relayed candidates: the rider's address never reaches the driver's phone. */
export function peerConfiguration(iceServers: readonly CallIceServer[]) {
  return {
    iceServers: iceServers.map((s) => ({
      urls: [...s.urls],
      username: s.username,
      credential: s.credential,
    })),
    iceTransportPolicy: 'relay' as const,
    sdpSemantics: 'unified-plan' as const,
  };
}

export const MEDIA_CONSTRAINTS = { audio: true, video: false } as const;
export const OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: false } as const;

/** Reads a candidate object from the wire; null when it is not one. */
export function readIceCandidate(value: unknown): IceCandidateJson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.candidate !== 'string') return null;
  const index = v.sdpMLineIndex;
  return {
    candidate: v.candidate,
    sdpMid: typeof v.sdpMid === 'string' ? v.sdpMid : null,
    sdpMLineIndex: typeof index === 'number' && Number.isInteger(index) ? index : null,
  };
}
