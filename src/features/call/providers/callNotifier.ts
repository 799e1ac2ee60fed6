import { ApiClient } from '../../../core/api/apiClient';
import { isJsonObject } from '../../../core/models/json';
import type {
  CallEngine,
  CallEngineFactory,
  CallIceServer,
  IceCandidateJson,
  MicrophoneCheck,
  PeerConnectionState,
  Unsubscribe,
} from '../../../core/platform/callEngineTypes';
import { readIceCandidate } from '../../../core/platform/callEngineTypes';
import { createCallEngine, requestMicrophone } from '../../../core/platform/webRtcCallEngine';
import { debugLog, typeName } from '../../../core/debugLog';
import { appSocket } from '../../../core/services/appSocket';
import type { Cancel } from '../../../core/services/socketService';
import { Notifier, notifierProvider } from '../../../core/state';
import type { CallSocket } from '../callSocket';
import { CallPhase, CallState } from './callState';

/** How long the driver's phone may ring before the call counts as missed. */
export const NO_ANSWER_MS = 32_000;

/** What GET /trips/{id}/call/turn gave: the call may go ahead only when `available`. */
export interface TurnAnswer {
  available: boolean;
  iceServer: CallIceServer;
}

/** Runs `fire` once after `ms`; the returned function cancels it. */
export type CallTimer = (ms: number, fire: () => void) => () => void;

export interface CallDeps {
  socket: CallSocket;
  createEngine: CallEngineFactory;
  micCheck: MicrophoneCheck;
  /** POST /trips/{id}/call: the session id, or null. */
  createSession: (tripId: string) => Promise<string | null>;
  /** GET /trips/{id}/call/turn. */
  fetchTurn: (tripId: string) => Promise<TurnAnswer>;
  timer: CallTimer;
  now: () => number;
}

/** The five events the call hears while it runs. */
export const CALL_EVENTS = [
  'call:state',
  'call:accepted',
  'call:answer',
  'call:ice',
  'call:ended',
] as const;

/** Reads the body of POST /trips/{id}/call. */
export function readSessionId(body: unknown): string | null {
  if (!isJsonObject(body)) throw new TypeError('The call session answer is not an object');
  const id = body.session_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Reads the body of GET /trips/{id}/call/turn. */
export function readTurn(body: unknown): TurnAnswer {
  if (!isJsonObject(body)) throw new TypeError('The relay answer is not an object');
  const urls = Array.isArray(body.urls)
    ? body.urls.filter((u): u is string => typeof u === 'string')
    : [];
  return {
    available: body.available === true,
    iceServer: { urls, username: body.username, credential: body.credential },
  };
}

const http = () => ApiClient.instance.http;

const defaultTimer: CallTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

function defaultDeps(): CallDeps {
  return {
    socket: appSocket(),
    createEngine: createCallEngine,
    micCheck: requestMicrophone,
    createSession: async (tripId) =>
      readSessionId((await http().post<unknown>(`/trips/${encodeURIComponent(tripId)}/call`)).data),
    fetchTurn: async (tripId) =>
      readTurn((await http().get<unknown>(`/trips/${encodeURIComponent(tripId)}/call/turn`)).data),
    timer: defaultTimer,
    now: () => Date.now(),
  };
}

/**
 * Places the rider's voice call to the driver and follows it to its outcome: the session and
 * relay from the backend, the signalling over the socket, the media through the engine.
 *
 * A hang-up or a "call:ended" while the call is still being set up ends it for good: the set-up
 * steps still in flight see that their call is over, close what they opened and stop (a session
 * id that only arrives after the rider hung up is told "call:end").
 */
export class CallNotifier extends Notifier<CallState> {
  private readonly _deps: CallDeps;
  private _engine: CallEngine | null = null;
  private _sessionId: string | null = null;
  private _cancelRingTimer: (() => void) | null = null;
  private _pendingIce: unknown[] = [];
  private _remoteSet = false;
  /** An answer was taken (it may still be being applied): later ones are ignored. */
  private _answerTaken = false;
  /** Remote candidates are added one after the other, in arrival order. */
  private _iceChain: Promise<void> = Promise.resolve();
  private _subscriptions: Unsubscribe[] = [];
  /** The releases of the five signalling handlers while a call runs. */
  private _handlers: Cancel[] = [];
  /**
   * The driver's phone rang before the offer had gone out: "call:ringing" goes first, and the
   * phone can answer it while the offer is still being made.
   */
  private _rangEarly = false;
  /** Moves on at every teardown: set-up steps of an ended call see it and stop. */
  private _generation = 0;

  constructor(deps: Partial<CallDeps> = {}) {
    super(CallState.idle);
    this._deps = { ...defaultDeps(), ...deps };
    this.onDispose(() => this._teardown());
  }

  async startCall(name: string | null, tripId: string): Promise<void> {
    if (this.state.isActive) return;
    this._teardown();
    const generation = this._generation;
    const stale = () => !this.mounted || generation !== this._generation;
    this.state = new CallState(CallPhase.checkingMic, false, false, name, null);

    if (!(await this._deps.micCheck())) {
      if (!stale()) this.state = this.state.copy({ phase: CallPhase.micDenied });
      return;
    }
    if (stale()) return;

    let turn: TurnAnswer;
    try {
      const sessionId = await this._deps.createSession(tripId);
      if (stale()) {
        this._abandoned(sessionId);
        return;
      }
      this._sessionId = sessionId;
      turn = await this._deps.fetchTurn(tripId);
      if (stale()) return;
    } catch (error) {
      if (stale()) return;
      // Any failure here (an API failure, or an answer of the wrong shape) means the backend
      // could not set the call up; no socket event goes out for it.
      debugLog(`Call set-up refused: ${typeName(error)}`);
      this._sessionId = null;
      this.state = this.state.copy({ phase: CallPhase.unavailable });
      return;
    }
    if (!turn.available || this._sessionId === null) {
      this._sessionId = null;
      this.state = this.state.copy({ phase: CallPhase.unavailable });
      return;
    }

    this._registerSocket();
    const engine = this._deps.createEngine();
    this._engine = engine;
    try {
      await engine.init([turn.iceServer]);
      if (stale()) return;
      await engine.addLocalAudio();
      if (stale()) return;
      const sessionId = this._sessionId;
      this._subscriptions.push(
        engine.onIceCandidate.listen((candidate) =>
          this._deps.socket.emit('call:ice', { sessionId: this._sessionId, candidate }),
        ),
        engine.onConnectionState.listen((state) => this._onConnState(state)),
      );
      this._deps.socket.emit('call:ringing', { sessionId });
      const offer = await engine.createOffer();
      if (stale()) return;
      this._deps.socket.emit('call:offer', { sessionId, sdp: offer });
    } catch {
      // The microphone or the connection could not be opened: the session exists, so the
      // driver's side is told.
      if (!stale()) this._finish(CallPhase.failed, true);
      return;
    }
    this.state = this.state.copy({
      phase: this._rangEarly ? CallPhase.ringing : CallPhase.calling,
    });
    this._cancelRingTimer?.();
    this._cancelRingTimer = this._deps.timer(NO_ANSWER_MS, () => {
      this._cancelRingTimer = null;
      const { phase } = this.state;
      if (phase === CallPhase.calling || phase === CallPhase.ringing) {
        this._finish(CallPhase.missed, true);
      }
    });
  }

  hangUp(): void {
    this._finish(CallPhase.ended, true);
  }

  async toggleMute(): Promise<void> {
    const next = !this.state.muted;
    try {
      await this._engine?.setMuted(next);
    } catch {
      return; // the microphone kept its state, so does the control
    }
    this.state = this.state.copy({ muted: next });
  }

  async toggleSpeaker(): Promise<void> {
    const next = !this.state.speaker;
    try {
      await this._engine?.setSpeakerphone(next);
    } catch {
      return;
    }
    this.state = this.state.copy({ speaker: next });
  }

  reset(): void {
    if (!this.state.isActive) this.state = CallState.idle;
  }

  /** For tests and counts: whether an engine, a timer or socket handlers are held. */
  get held(): { engine: boolean; ringTimer: boolean; handlers: boolean; pendingIce: number } {
    return {
      engine: this._engine !== null,
      ringTimer: this._cancelRingTimer !== null,
      handlers: this._handlers.length > 0,
      pendingIce: this._pendingIce.length,
    };
  }

  private _abandoned(sessionId: string | null): void {
    if (sessionId !== null) this._deps.socket.emit('call:end', { sessionId });
  }

  private _registerSocket(): void {
    const { socket } = this._deps;
    const on = (event: (typeof CALL_EVENTS)[number], handler: (payload: unknown) => void) =>
      this._handlers.push(socket.listen(event, handler));
    on('call:state', (payload) => {
      if (this._foreign(payload)) return;
      if (!isJsonObject(payload) || payload.state !== 'ringing') return;
      if (this.state.phase === CallPhase.calling) {
        this.state = this.state.copy({ phase: CallPhase.ringing });
      } else if (this.state.phase === CallPhase.checkingMic) {
        this._rangEarly = true;
      }
    });
    on('call:accepted', (payload) => {
      if (this._foreign(payload)) return;
      this._cancelRingTimer?.();
      this._cancelRingTimer = null;
      const { phase } = this.state;
      if (phase === CallPhase.calling || phase === CallPhase.ringing) {
        this.state = this.state.copy({ phase: CallPhase.connecting });
      }
    });
    on('call:answer', (payload) => {
      if (this._foreign(payload)) return;
      void this._onAnswer(payload);
    });
    on('call:ice', (payload) => {
      if (this._foreign(payload)) return;
      if (!isJsonObject(payload) || !isJsonObject(payload.candidate)) return;
      if (!this._engine || !this._remoteSet) this._pendingIce.push(payload.candidate);
      else this._queueIce(payload.candidate);
    });
    on('call:ended', (payload) => {
      if (this._foreign(payload)) return;
      const rejected = isJsonObject(payload) && payload.reason === 'rejected';
      this._finish(rejected ? CallPhase.rejected : CallPhase.ended, false);
    });
  }

  private async _onAnswer(payload: unknown): Promise<void> {
    if (!isJsonObject(payload) || !isJsonObject(payload.sdp)) return;
    const engine = this._engine;
    if (!engine || this._remoteSet || this._answerTaken) return;
    const { type, sdp } = payload.sdp;
    // Candidates that come while the answer is being applied still wait for it.
    this._answerTaken = true;
    try {
      await engine.setRemoteDescription(String(type), String(sdp));
    } catch {
      // An answer that cannot be applied leaves no connection; the connection state says so.
    }
    if (engine !== this._engine) return;
    this._remoteSet = true;
    const queued = this._pendingIce;
    this._pendingIce = [];
    for (const candidate of queued) this._queueIce(candidate);
  }

  private _queueIce(candidate: unknown): void {
    const engine = this._engine;
    this._iceChain = this._iceChain.then(() => this._addIce(engine, candidate));
  }

  private async _addIce(engine: CallEngine | null, candidate: unknown): Promise<void> {
    const parsed: IceCandidateJson | null = readIceCandidate(candidate);
    if (!engine || engine !== this._engine || !parsed) return;
    try {
      await engine.addIceCandidate(parsed);
    } catch {
      // a candidate the connection refuses is dropped
    }
  }

  /** A payload of another call: an object whose "sessionId" is set and is not ours. */
  private _foreign(payload: unknown): boolean {
    if (!isJsonObject(payload)) return false;
    const id = payload.sessionId;
    return id !== null && id !== undefined && id !== this._sessionId;
  }

  private _onConnState(state: PeerConnectionState): void {
    const { phase } = this.state;
    if (state === 'failed') {
      this._finish(CallPhase.failed, true);
    } else if (state === 'disconnected') {
      if (phase === CallPhase.connected)
        this.state = this.state.copy({ phase: CallPhase.reconnecting });
    } else if (state === 'connected') {
      if (
        phase === CallPhase.calling ||
        phase === CallPhase.ringing ||
        phase === CallPhase.connecting
      ) {
        this._cancelRingTimer?.();
        this._cancelRingTimer = null;
        this.state = this.state.copy({ phase: CallPhase.connected, startedAt: this._deps.now() });
      } else if (phase === CallPhase.reconnecting) {
        this.state = this.state.copy({ phase: CallPhase.connected });
      }
    }
  }

  private _finish(phase: CallPhase, notify: boolean): void {
    if (notify && this._sessionId !== null) {
      this._deps.socket.emit('call:end', { sessionId: this._sessionId });
    }
    this._teardown();
    this.state = this.state.copy({ phase });
  }

  private _teardown(): void {
    this._generation += 1;
    this._cancelRingTimer?.();
    this._cancelRingTimer = null;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    for (const release of this._handlers.splice(0)) release();
    this._pendingIce = [];
    this._remoteSet = false;
    this._answerTaken = false;
    this._rangEarly = false;
    const engine = this._engine;
    this._engine = null;
    this._sessionId = null;
    if (engine) void engine.dispose().catch(() => {});
  }
}

export const callProvider = notifierProvider(() => new CallNotifier());
