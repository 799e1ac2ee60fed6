// In-memory push platform for tests: a settable token, refreshes on demand, failures on demand.
import type { PushPlatform } from '../core/platform/pushPlatform';

export class FakePushFailure extends Error {
  override name = 'FakePushFailure';
}

export class FakePushPlatform implements PushPlatform {
  /** The token `getToken` answers with. */
  token: string | null = 'fcm-1';
  /** When set, `setUp` rejects with it. */
  setUpError: Error | null = null;
  /** When set, `getToken` rejects with it. */
  tokenError: Error | null = null;
  setUpCalls = 0;
  private readonly _listeners = new Set<(token: string) => void>();

  async setUp(): Promise<void> {
    this.setUpCalls++;
    if (this.setUpError) throw this.setUpError;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Number of live refresh subscriptions. */
  get refreshListeners(): number {
    return this._listeners.size;
  }

  /** The messaging service rotated the token. */
  rotateToken(token: string): void {
    this.token = token;
    for (const listener of [...this._listeners]) listener(token);
  }
}
