// An in-memory call engine for tests: records every step, can be told to fail any of them, and
// lets the test play the peer connection's candidates and states.
import {
  Broadcast,
  type CallEngine,
  type CallIceServer,
  type IceCandidateJson,
  type PeerConnectionState,
  type SessionDescriptionJson,
} from '../core/platform/callEngineTypes';

export type FakeEngineStep =
  | 'init'
  | 'addLocalAudio'
  | 'createOffer'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'setMuted'
  | 'setSpeakerphone'
  | 'dispose';

export class FakeCallEngineFailure extends Error {
  constructor(step: string) {
    super(`fake engine: ${step} refused`);
    this.name = 'FakeCallEngineFailure';
  }
}

export class FakeCallEngine implements CallEngine {
  readonly onIceCandidate = new Broadcast<IceCandidateJson>();
  readonly onConnectionState = new Broadcast<PeerConnectionState>();
  /** Every call in order, e.g. "addIceCandidate a1", "setMuted true". */
  readonly log: string[] = [];
  /**
   * A step stays refused until the test takes it out of the set, so one entry fails each later
   * call of that step.
   */
  readonly fail = new Set<FakeEngineStep>();
  /**
   * Stays null until an `init` succeeds, since a refused one throws before the assignment.
   */
  iceServers: readonly CallIceServer[] | null = null;
  remote: { type: string; sdp: string } | null = null;
  readonly added: IceCandidateJson[] = [];
  muted = false;
  speaker = false;
  disposed = false;

  /**
   * Logs first and throws second, so a refused call still appears in `log` while the caller's
   * assignment after it is skipped: with 'setMuted' in `fail`, `setMuted(true)` logs "setMuted
   * true" and leaves `muted` false. The callers are async, which turns the throw into a rejected
   * promise.
   */
  private _step(step: FakeEngineStep, detail?: string): void {
    this.log.push(detail === undefined ? step : `${step} ${detail}`);
    if (this.fail.has(step)) throw new FakeCallEngineFailure(step);
  }

  async init(iceServers: readonly CallIceServer[]) {
    this._step('init');
    this.iceServers = iceServers;
  }
  async addLocalAudio() {
    this._step('addLocalAudio');
  }
  async createOffer(): Promise<SessionDescriptionJson> {
    this._step('createOffer');
    return { type: 'offer', sdp: 'v=0 fake-offer' };
  }
  async setRemoteDescription(type: string, sdp: string) {
    this._step('setRemoteDescription', type);
    this.remote = { type, sdp };
  }
  async addIceCandidate(candidate: IceCandidateJson) {
    this._step('addIceCandidate', candidate.candidate);
    this.added.push(candidate);
  }
  async setMuted(muted: boolean) {
    this._step('setMuted', String(muted));
    this.muted = muted;
  }
  async setSpeakerphone(on: boolean) {
    this._step('setSpeakerphone', String(on));
    this.speaker = on;
  }
  async dispose() {
    // Unlike the other steps, the state changes before `_step`: a refused dispose still rejects,
    // but by then the engine is marked disposed and both broadcasts are closed.
    this.disposed = true;
    this.onIceCandidate.close();
    this.onConnectionState.close();
    this._step('dispose');
  }

  /** The peer connection found a local candidate. */
  emitCandidate(candidate: string): void {
    // Only the candidate text varies; the media line is fixed at mid '0' and index 0.
    this.onIceCandidate.add({ candidate, sdpMid: '0', sdpMLineIndex: 0 });
  }
  emitState(state: PeerConnectionState): void {
    this.onConnectionState.add(state);
  }
}
