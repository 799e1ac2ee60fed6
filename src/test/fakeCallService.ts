// An in-memory call service for tests: records starts and stops, can refuse to start, and lets
// the test press the notification's end action.
import type { CallForegroundService, CallNotice } from '../core/platform/callServiceTypes';

export class FakeCallService implements CallForegroundService {
  /** "start On a call with Musa", "stop", in order. */
  readonly log: string[] = [];
  readonly notices: CallNotice[] = [];
  /** When set, `start` rejects with it. */
  refuse: Error | null = null;
  running = false;
  private readonly _listeners = new Set<() => void>();

  async start(notice: CallNotice): Promise<void> {
    this.log.push(`start ${notice.title}`);
    this.notices.push(notice);
    if (this.refuse) throw this.refuse;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.log.push('stop');
    this.running = false;
  }

  onEndPressed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get endListeners(): number {
    return this._listeners.size;
  }

  /** The rider presses "End call" in the notification. */
  pressEnd(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
