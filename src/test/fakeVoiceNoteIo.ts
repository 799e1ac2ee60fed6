import type { VoicePlayer, VoiceRecorder } from '../core/platform/voiceNoteTypes';

type Step = 'requestPermission' | 'start' | 'stop' | 'cancel' | 'discard';

/**
 * An in-memory recorder for tests. `permission` is the rider's answer; `failOn` makes a step
 * throw; `stopResult` is what `stop` gives (a path, or null for "nothing recorded").
 */
export class FakeVoiceRecorder implements VoiceRecorder {
  permission = true;
  failOn = new Set<Step>();
  stopResult: string | null = '/tmp/voice-note-1.m4a';
  recording = false;
  readonly calls: string[] = [];
  readonly discarded: string[] = [];

  private _step(step: Step): void {
    this.calls.push(step);
    if (this.failOn.has(step)) throw new Error(`${step} failed`);
  }

  async requestPermission(): Promise<boolean> {
    this._step('requestPermission');
    return this.permission;
  }

  async start(): Promise<void> {
    this._step('start');
    this.recording = true;
  }

  async stop(): Promise<string | null> {
    this._step('stop');
    this.recording = false;
    return this.stopResult;
  }

  async cancel(): Promise<void> {
    this.recording = false;
    this._step('cancel');
  }

  async discard(path: string): Promise<void> {
    this.calls.push('discard');
    this.discarded.push(path);
  }
}

/**
 * An in-memory player: `failUrls` are URLs whose playback fails; `finish()` plays the current
 * note to its end.
 */
export class FakeVoicePlayer implements VoicePlayer {
  readonly failUrls = new Set<string>();
  readonly played: string[] = [];
  readonly calls: string[] = [];
  current: string | null = null;
  paused = false;
  /** When set, `play` waits for this before it resolves (to test overlapping taps). */
  gate: Promise<void> | null = null;
  private readonly _finished = new Set<() => void>();

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    this.played.push(url);
    if (this.gate) await this.gate;
    if (this.failUrls.has(url)) throw new Error('cannot play');
    this.current = url;
    this.paused = false;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.current = null;
  }

  onFinished(listener: () => void): () => void {
    this._finished.add(listener);
    return () => this._finished.delete(listener);
  }

  finish(): void {
    this.current = null;
    for (const l of [...this._finished]) l();
  }

  get listeners(): number {
    return this._finished.size;
  }
}
