import { ApiClient } from '../api/apiClient';
import { debugLog, typeName } from '../debugLog';
import {
  createPushPlatform,
  setBackgroundPushHandler,
  type CreateChannel,
  type NotificationChannelConfig,
  type PushPlatform,
} from '../platform/pushPlatform';

/** Tells the backend the phone's messaging token, authorised with the given session token. */
export type TokenPoster = (messagingToken: string, sessionToken: string) => Promise<void>;
export type SessionTokenReader = () => Promise<string | null>;

export interface PushServiceParts {
  platform?: PushPlatform;
  postToken?: TokenPoster;
  readSessionToken?: SessionTokenReader;
}

/** The channels the app posts to, in creation order. */
export const RIDER_CHANNELS: readonly NotificationChannelConfig[] = [
  {
    id: 'messages',
    name: 'Messages',
    description: 'Chat messages from your driver',
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    audioUsage: 'notification',
  },
  {
    id: 'trip_updates',
    name: 'Trip updates',
    description: 'Your driver is assigned, arriving or has arrived, and other changes to your trip',
    importance: 'high',
    sound: true,
    vibration: true,
    badge: true,
    lights: false,
    audioUsage: 'notification',
  },
];

export async function createRiderChannels(create: CreateChannel): Promise<void> {
  for (const channel of RIDER_CHANNELS) await create(channel);
}

/** POST /riders/fcm-token with the session token of this registration, not whatever is current. */
export async function _postRiderToken(messagingToken: string, sessionToken: string): Promise<void> {
  await ApiClient.instance.http.post(
    '/riders/fcm-token',
    { token: messagingToken },
    { headers: { Authorization: `Bearer ${sessionToken}` } },
  );
}

/**
 * Messages that arrive while the app is not in the foreground: the system shows their
 * notification part by itself, so there is nothing left to do here.
 */
export async function riderFirebaseBackgroundHandler(_message: unknown): Promise<void> {}

/** Called once by start-up, before the root view runs. */
export function registerBackgroundPushHandler(): void {
  try {
    setBackgroundPushHandler(riderFirebaseBackgroundHandler);
  } catch (e) {
    debugLog(`Push init skipped: ${typeName(e)}`);
  }
}

/**
 * Registers this phone's messaging token for the signed-in rider. Best effort throughout: no
 * failure reaches the caller; each ends as one debug line.
 */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  private readonly _platform: PushPlatform;
  private readonly _postToken: TokenPoster;
  private readonly _readSessionToken: SessionTokenReader;

  /** Memoised set-up; dropped again when it failed, so the next sign-in tries anew. */
  private _setUp: Promise<boolean> | null = null;
  private _refreshSubscription: (() => void) | null = null;
  private _riderId: string | null = null;
  /** Bumped by every registerFor and reset; a registration that finds it changed is dropped. */
  private _generation = 0;

  constructor(parts: PushServiceParts = {}) {
    this._platform = parts.platform ?? createPushPlatform(createRiderChannels);
    this._postToken = parts.postToken ?? _postRiderToken;
    this._readSessionToken = parts.readSessionToken ?? (() => ApiClient.instance.getToken());
  }

  async registerFor(riderId: string): Promise<void> {
    const generation = ++this._generation;
    this._riderId = riderId;
    if (!(await this._ensureSetUp())) return;
    try {
      const token = await this._platform.getToken();
      if (token === null) return;
      await this._send(token, generation, riderId);
    } catch (e) {
      debugLog(`Push registration skipped: ${typeName(e)}`);
    }
  }

  /** Sign-out: forget the rider and drop any registration in flight. The backend is not told. */
  reset(): void {
    this._riderId = null;
    this._generation++;
  }

  private _ensureSetUp(): Promise<boolean> {
    if (this._setUp === null) {
      const attempt = this._runSetUp().then((ok) => {
        if (!ok && this._setUp === attempt) this._setUp = null;
        return ok;
      });
      this._setUp = attempt;
    }
    return this._setUp;
  }

  private async _runSetUp(): Promise<boolean> {
    try {
      await this._platform.setUp();
      this._refreshSubscription ??= this._platform.onTokenRefresh((token) => {
        void this._onRefresh(token);
      });
      return true;
    } catch (e) {
      debugLog(`Push init skipped: ${typeName(e)}`);
      return false;
    }
  }

  private async _send(messagingToken: string, generation: number, riderId: string): Promise<void> {
    const sessionToken = await this._readSessionToken();
    if (sessionToken === null) return;
    if (generation !== this._generation || riderId !== this._riderId) return;
    await this._postToken(messagingToken, sessionToken);
  }

  private async _onRefresh(messagingToken: string): Promise<void> {
    const riderId = this._riderId;
    if (riderId === null) return;
    try {
      await this._send(messagingToken, this._generation, riderId);
    } catch (e) {
      debugLog(`Push refresh skipped: ${typeName(e)}`);
    }
  }
}
