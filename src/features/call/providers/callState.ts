/** The phases of a call; the first seven after `idle` are the active ones. */
export const CallPhase = {
  idle: 'idle',
  checkingMic: 'checkingMic',
  calling: 'calling',
  ringing: 'ringing',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  micDenied: 'micDenied',
  unavailable: 'unavailable',
  missed: 'missed',
  rejected: 'rejected',
  failed: 'failed',
  ended: 'ended',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the phases and their type share one name
export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

const ACTIVE: ReadonlySet<CallPhase> = new Set<CallPhase>([
  CallPhase.checkingMic,
  CallPhase.calling,
  CallPhase.ringing,
  CallPhase.connecting,
  CallPhase.connected,
  CallPhase.reconnecting,
]);

export function isActivePhase(phase: CallPhase): boolean {
  return ACTIVE.has(phase);
}

export interface CallStateChanges {
  phase?: CallPhase;
  muted?: boolean;
  speaker?: boolean;
  /** Epoch milliseconds of the first connection; absent keeps the current one. */
  startedAt?: number;
}

/** The call as the overlay and the call button see it. Immutable. */
export class CallState {
  static readonly idle = new CallState(CallPhase.idle, false, false, null, null);

  constructor(
    readonly phase: CallPhase,
    readonly muted: boolean,
    readonly speaker: boolean,
    /** The name shown for the person called; kept through the call. */
    readonly driverName: string | null,
    /** Epoch milliseconds when audio first connected. */
    readonly startedAt: number | null,
  ) {
    Object.freeze(this);
  }

  get isActive(): boolean {
    return isActivePhase(this.phase);
  }

  /** A copy with the given fields; `driverName` is always kept. */
  copy(changes: CallStateChanges): CallState {
    return new CallState(
      changes.phase ?? this.phase,
      changes.muted ?? this.muted,
      changes.speaker ?? this.speaker,
      this.driverName,
      changes.startedAt ?? this.startedAt,
    );
  }
}
