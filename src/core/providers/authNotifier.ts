/*
 * Holds the signed-in rider as notifier state and keeps the stored token, the stored profile, the
 * socket and the push registration in step with it. A sign-in checks the whole answer, saves it
 * and then publishes the rider. A start with a saved token asks the server first and falls back to
 * the stored profile when that fails with anything but a 401. A sign-out or new sign-in can slip
 * in during an await, so restoring, refreshing and re-checking compare the token, and for a
 * restore also the session generation, before they apply an answer.
 */
import { ApiClient } from '../api/apiClient';
import { ApiFailure } from '../api/apiFailure';
import { User } from '../models/user';
import { PushService } from '../services/pushService';
import { SocketService } from '../services/socketService';
import { Notifier, notifierProvider } from '../state';

/** The outside operations of the sign-in session; tests replace any of them. */
export interface AuthDeps {
  api: ApiClient;
  fetchMe: () => Promise<Record<string, unknown>>;
  connectSocket: (token: string) => void;
  disconnectSocket: () => void;
  /**
   * Callers hand the result to `ignore` instead of awaiting it, so a rejected registration cannot
   * fail a sign-in or a restore.
   */
  registerPush: (riderId: string) => Promise<unknown> | void;
  resetPush: () => void;
  /** Resolves after the given milliseconds (the re-check schedule after an offline restore). */
  wait: (ms: number) => Promise<void>;
}

export const LOGOUT_TIMEOUT_MS = 5_000;
/**
 * Each wait is one step longer than the last: 15 s before the first re-check, 30 s before the
 * second, 150 s before the tenth, 825 s of waiting if all ten fail.
 */
const RECHECK_STEP_MS = 15_000;
const RECHECK_ATTEMPTS = 10;

async function fetchMeOver(api: ApiClient): Promise<Record<string, unknown>> {
  const res = await api.http.get<unknown>('/riders/me');
  const body = res.data;
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiFailure('badResponse', 'the rider answer is not an object', {
      status: res.status,
      data: body,
    });
  }
  return body as Record<string, unknown>;
}

export function productionAuthDeps(api: ApiClient = ApiClient.instance): AuthDeps {
  return {
    api,
    fetchMe: () => fetchMeOver(api),
    // The socket and push singletons are looked up inside the calls, so building this set touches
    // neither of them.
    connectSocket: (token) => SocketService.instance.connect(token),
    disconnectSocket: () => SocketService.instance.disconnect(),
    registerPush: (id) => PushService.instance.registerFor(id),
    resetPush: () => PushService.instance.reset(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

function ignore(p: Promise<unknown> | void): void {
  // Without a handler, a rejection nobody awaits would surface as an unhandled one.
  if (p) p.catch(() => {});
}

/** Who is signed in: the rider, or null. */
export class AuthNotifier extends Notifier<User | null> {
  private readonly deps: AuthDeps;

  constructor(deps: Partial<AuthDeps> = {}) {
    super(null);
    // A given `api` also reaches the default `fetchMe`, so replacing only the client still sends
    // every request through it; the other given operations then override their defaults.
    this.deps = { ...productionAuthDeps(deps.api ?? ApiClient.instance), ...deps };
  }

  private get api(): ApiClient {
    return this.deps.api;
  }

  async sendOtp(phone: string): Promise<void> {
    await this.api.http.post('/auth/send-otp', { phone, role: 'rider', channel: 'sms' });
  }

  async verifyOtp(phone: string, code: string): Promise<boolean> {
    const res = await this.api.http.post<unknown>('/auth/verify-otp', {
      phone,
      code,
      role: 'rider',
    });
    const body = res.data as Record<string, unknown> | null;
    // A null body leaves all three values undefined, which the test below turns into a
    // `badResponse`.
    const token = body?.token;
    const user = body?.user;
    const isNewUser = body?.isNewUser;
    if (
      typeof token !== 'string' ||
      user === null ||
      typeof user !== 'object' ||
      typeof isNewUser !== 'boolean'
    ) {
      throw new ApiFailure('badResponse', 'the sign-in answer is incomplete', {
        status: res.status,
        data: res.data,
      });
    }
    // Checked before anything is saved, so a malformed rider never leaves half a session behind.
    const rider = User.fromJson(user);
    // The token and profile are stored before the state changes, so a failed save rejects the
    // sign-in with the previous state still showing.
    await this.api.saveToken(token);
    await this.api.saveProfile(JSON.stringify(user));
    this.deps.connectSocket(token);
    this.state = rider;
    ignore(this.deps.registerPush(rider.id));
    return isNewUser;
  }

  /**
   * A failed request or a malformed rider rejects to the caller and leaves the state and stored
   * profile untouched.
   */
  async refreshUser(): Promise<void> {
    const token = await this.api.getToken();
    const answer = await this.deps.fetchMe();
    // The token is read again after the request: if it changed meanwhile, the answer belongs to an
    // earlier session and is dropped.
    if (token === null || (await this.currentToken()) !== token) return;
    const rider = User.fromJson(answer);
    await this.api.saveProfile(JSON.stringify(answer));
    this.state = rider;
  }

  /**
   * An unreadable token counts as no token, so comparisons with a real one fail and the caller
   * backs off.
   */
  private async currentToken(): Promise<string | null> {
    try {
      return await this.api.getToken();
    } catch {
      return null;
    }
  }

  async _stillSession(generation: number, token: string): Promise<boolean> {
    if (this.api.sessionGeneration !== generation) return false;
    // The generation is compared again because the token read is itself an await, during which the
    // session can change.
    return (await this.currentToken()) === token && this.api.sessionGeneration === generation;
  }

  async loadSavedSession(): Promise<void> {
    try {
      // Taken before the token is read, so a session change during that read is noticed too.
      const generation = this.api.sessionGeneration;
      const token = await this.currentToken();
      if (token === null) return;
      let rider: User;
      let answer: Record<string, unknown>;
      try {
        answer = await this.deps.fetchMe();
        // Parsing sits inside the same `try`, so an answer that is no valid rider leads to the
        // stored profile just as a failed request does.
        rider = User.fromJson(answer);
      } catch (e) {
        if (!(await this._stillSession(generation, token))) return;
        // Only a 401 means the server refused the token and ends the session; being offline or a
        // server error must not sign the rider out.
        if (e instanceof ApiFailure && e.status === 401) {
          try {
            await this.api.clearSession();
          } catch {
            // keys that could not be deleted are overwritten by the next sign-in
          }
          this.state = null;
          this.deps.resetPush();
          return;
        }
        await this._restoreOffline(token, generation);
        return;
      }
      if (!(await this._stillSession(generation, token))) return;
      await this.api.saveProfile(JSON.stringify(answer));
      this.state = rider;
      this.deps.connectSocket(token);
      ignore(this.deps.registerPush(rider.id));
    } catch {
      // never raises: the rider simply stays signed out
    }
  }

  private async _restoreOffline(token: string, generation: number): Promise<void> {
    let rider: User;
    try {
      // With no stored profile, or one that cannot be parsed, the state stays as it was and no
      // re-check starts.
      const stored = await this.api.getProfile();
      if (stored === null) return;
      rider = User.fromJson(JSON.parse(stored));
    } catch {
      return;
    }
    // A sign-out (or a new sign-in) while the profile was read has the last word.
    if (!this.mounted || !(await this._stillSession(generation, token))) return;
    this.state = rider;
    this.deps.connectSocket(token);
    ignore(this.deps.registerPush(rider.id));
    // Not awaited, since the re-checks can run for minutes and would hold up the restore.
    void this._recheckLater(token);
  }

  async _recheckLater(token: string, attempt = 0): Promise<void> {
    for (let i = attempt; i < RECHECK_ATTEMPTS; i++) {
      await this.deps.wait((i + 1) * RECHECK_STEP_MS);
      // Ends the loop once the notifier is disposed, the rider has signed out or another token is
      // in use.
      if (!this.mounted || this.state === null || (await this.currentToken()) !== token) return;
      try {
        const answer = await this.deps.fetchMe();
        const rider = User.fromJson(answer);
        if (this.state !== null && (await this.currentToken()) === token) {
          await this.api.saveProfile(JSON.stringify(answer));
          this.state = rider;
        }
        // One answer that parses is enough; other failures than a 401 go on to the next, longer
        // wait.
        return;
      } catch (e) {
        if (e instanceof ApiFailure && e.status === 401) return;
      }
    }
  }

  async signOut({ endServerSession = true }: { endServerSession?: boolean } = {}): Promise<void> {
    // Cleared before the first await, so listeners see the sign-out at once, however slow storage
    // or the server is.
    this.state = null;
    try {
      this.deps.resetPush();
    } catch {
      // push is best effort
    }
    try {
      this.deps.disconnectSocket();
    } catch {
      // nothing to close
    }
    // Read before the token: if the epoch moves during that read, the token may belong to a newer
    // session, and dropping it keeps the logout request from ending that one.
    const epoch = this.api.tokenEpoch;
    let token = await this.currentToken();
    if (this.api.tokenEpoch !== epoch) token = null;
    try {
      await this.api.endLocalSession(epoch);
    } catch {
      // ignored: the in-memory session is gone
    }
    if (endServerSession && token !== null) {
      try {
        await this.api.http.post('/auth/logout', undefined, {
          headers: { Authorization: `Bearer ${token}` },
          sendTimeout: LOGOUT_TIMEOUT_MS,
          receiveTimeout: LOGOUT_TIMEOUT_MS,
          connectTimeout: LOGOUT_TIMEOUT_MS,
        });
      } catch {
        // the server forgets the token on its own
      }
    }
  }
}

export const authProvider = notifierProvider(() => new AuthNotifier());
