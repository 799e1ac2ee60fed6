import { ApiClient } from '../../../core/api/apiClient';
import { isFiniteNumber, isJsonObject } from '../../../core/models/json';
import { notifierProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';

export const SHARE_REFRESH_FAILED = 'Could not check sharing status.';
export const SHARE_CREATE_FAILED = 'Could not create a share link.';
export const SHARE_REVOKE_FAILED = 'Could not stop sharing.';

/** The statuses in which a trip can be shared. */
const SHAREABLE = new Set(['matched', 'driver_en_route', 'arrived', 'in_progress']);

export function isShareable(status: string): boolean {
  return SHAREABLE.has(status);
}

export interface TripShareState {
  /** A sharing link is live. */
  readonly active: boolean;
  readonly expiresAt: Date | null;
  /** How many times the link was opened. */
  readonly accessCount: number;
  readonly lastAccessedAt: Date | null;
  /** A request is under way. */
  readonly busy: boolean;
  readonly error: string | null;
}

export const INITIAL_TRIP_SHARE_STATE: TripShareState = Object.freeze({
  active: false,
  expiresAt: null,
  accessCount: 0,
  lastAccessedAt: null,
  busy: false,
  error: null,
});

export interface TripShareChanges {
  active?: boolean;
  expiresAt?: Date | null;
  accessCount?: number;
  lastAccessedAt?: Date | null;
  error?: string | null;
  busy: boolean;
  /** No link: not active, no expiry, no opens, no last access. */
  clearSession?: boolean;
  clearError?: boolean;
}

/** A copy with changes: absent (or null) keeps a value; the flags clear. */
export function copyTripShare(state: TripShareState, changes: TripShareChanges): TripShareState {
  const session = changes.clearSession
    ? { active: false, expiresAt: null, accessCount: 0, lastAccessedAt: null }
    : {
        active: changes.active ?? state.active,
        expiresAt: changes.expiresAt ?? state.expiresAt,
        accessCount: changes.accessCount ?? state.accessCount,
        lastAccessedAt: changes.lastAccessedAt ?? state.lastAccessedAt,
      };
  return Object.freeze({
    ...session,
    busy: changes.busy,
    error: changes.clearError ? null : (changes.error ?? state.error),
  });
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The sharing fields of a reply's "share"; null for no link. */
export function shareSession(share: unknown): Omit<TripShareState, 'busy' | 'error'> | null {
  if (!isJsonObject(share)) return null;
  return {
    active: true,
    expiresAt: dateOf(share.expiresAt),
    accessCount: isFiniteNumber(share.accessCount) ? Math.trunc(share.accessCount) : 0,
    lastAccessedAt: dateOf(share.lastAccessedAt),
  };
}

/** The share endpoints; each resolves with the decoded reply or rejects. */
export interface TripShareApi {
  status(tripId: string): Promise<unknown>;
  create(tripId: string, replace: boolean): Promise<unknown>;
  revoke(tripId: string): Promise<unknown>;
}

const sharePath = (tripId: string) => `/riders/trips/${encodeURIComponent(tripId)}/share`;

export function tripShareApiOn(client: () => ApiClient = () => ApiClient.instance): TripShareApi {
  return {
    status: async (tripId) => (await client().http.get(sharePath(tripId))).data,
    create: async (tripId, replace) =>
      (await client().http.post(sharePath(tripId), replace ? { replace: true } : {})).data,
    revoke: async (tripId) => (await client().http.post(`${sharePath(tripId)}/revoke`)).data,
  };
}

/**
 * The trip's sharing link: whether one is live, when it expires and how often it was opened;
 * creating, replacing and revoking it. One state serves every trip: the share sheet refreshes it
 * for its trip each time it opens. Only the newest request's answer is applied.
 */
export class TripShareNotifier extends Notifier<TripShareState> {
  private _seq = 0;

  constructor(private readonly _api: TripShareApi = tripShareApiOn()) {
    super(INITIAL_TRIP_SHARE_STATE);
  }

  isShareable(status: string): boolean {
    return isShareable(status);
  }

  async refresh(tripId: string): Promise<void> {
    const seq = this._begin();
    try {
      const reply = await this._api.status(tripId);
      if (this._current(seq)) this._apply(isJsonObject(reply) ? reply.share : null);
    } catch {
      if (this._current(seq)) this._fail(SHARE_REFRESH_FAILED);
    }
  }

  /** The new link, or null when none was made. */
  async createLink(tripId: string, replace: boolean): Promise<string | null> {
    const seq = this._begin();
    try {
      const reply = await this._api.create(tripId, replace);
      const share = isJsonObject(reply) ? reply.share : null;
      const url = isJsonObject(share) && typeof share.shareUrl === 'string' ? share.shareUrl : null;
      if (url === null) throw new Error('no link in the reply');
      if (this._current(seq)) this._apply(share);
      return url;
    } catch {
      if (this._current(seq)) this._fail(SHARE_CREATE_FAILED);
      return null;
    }
  }

  async revoke(tripId: string): Promise<boolean> {
    const seq = this._begin();
    try {
      await this._api.revoke(tripId);
      if (this._current(seq)) this._apply(null);
      return true;
    } catch {
      if (this._current(seq)) this._fail(SHARE_REVOKE_FAILED);
      return false;
    }
  }

  private _begin(): number {
    this.state = copyTripShare(this.state, { busy: true, clearError: true });
    return ++this._seq;
  }

  private _current(seq: number): boolean {
    return this.mounted && seq === this._seq;
  }

  private _apply(share: unknown): void {
    const session = shareSession(share);
    this.state =
      session === null
        ? copyTripShare(this.state, { busy: false, clearSession: true, clearError: true })
        : Object.freeze({ ...session, busy: false, error: null });
  }

  private _fail(message: string): void {
    this.state = copyTripShare(this.state, { busy: false, error: message });
  }
}

export const tripShareProvider = notifierProvider(() => new TripShareNotifier(), {
  name: 'tripShare',
});

/** "Expired", "Expires in 42m" or "Expires in 2h 5m", from `now`. */
export function expiryLabel(expiresAt: Date, now: Date): string {
  const ms = expiresAt.getTime() - now.getTime();
  if (ms < 0) return 'Expired';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `Expires in ${minutes}m`;
  return `Expires in ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** "Opened 1 time", "Opened 3 times"; null when the link was never opened. */
export function openedLabel(accessCount: number): string | null {
  if (accessCount <= 0) return null;
  return `Opened ${accessCount} ${accessCount === 1 ? 'time' : 'times'}`;
}

export const SHARE_TEXT_PREFIX = 'Follow my Movara trip';

export function shareText(link: string): string {
  return `${SHARE_TEXT_PREFIX}: ${link}`;
}
