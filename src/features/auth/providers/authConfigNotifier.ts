import { preferenceStore } from '../../../core/platform/preferenceStore';
import type { PreferenceStore } from '../../../core/platform/storageTypes';
import { Notifier, notifierProvider } from '../../../core/state';
import { authConfigApiProvider, RestAuthConfigApi, type AuthConfigApi } from './authConfigApi';

/** Which channels may carry the sign-in code. */
export interface AuthConfig {
  readonly verificationChannels: readonly string[];
  readonly defaultVerificationChannel: string;
}

export const SUPPORTED_CHANNELS: ReadonlySet<string> = new Set(['sms']);
export const BUILT_IN_AUTH_CONFIG: AuthConfig = Object.freeze({
  verificationChannels: Object.freeze(['sms']),
  defaultVerificationChannel: 'sms',
});
export const CHANNELS_KEY = 'auth_channels';
export const DEFAULT_CHANNEL_KEY = 'auth_channels_default';

/** Keeps the supported channels of a list, in order; nothing when none is left. */
export function _parse(channels: unknown, fallbackDefault: unknown): AuthConfig | null {
  if (!Array.isArray(channels)) return null;
  const kept = channels.filter(
    (c): c is string => typeof c === 'string' && SUPPORTED_CHANNELS.has(c),
  );
  if (kept.length === 0) return null;
  const def =
    typeof fallbackDefault === 'string' && kept.includes(fallbackDefault)
      ? fallbackDefault
      : kept[0];
  return { verificationChannels: kept, defaultVerificationChannel: def };
}

export async function _store(store: PreferenceStore, config: AuthConfig): Promise<void> {
  await store.set(CHANNELS_KEY, [...config.verificationChannels]);
  await store.set(DEFAULT_CHANNEL_KEY, config.defaultVerificationChannel);
}

/** Reads the cached configuration and normalises the cache if it needed it. */
export async function _migrateCache(store: PreferenceStore): Promise<AuthConfig | null> {
  const channels = await store.get(CHANNELS_KEY);
  const def = await store.get(DEFAULT_CHANNEL_KEY);
  const parsed = _parse(channels, def);
  if (!parsed) {
    if (await store.has(CHANNELS_KEY)) await store.remove(CHANNELS_KEY);
    if (await store.has(DEFAULT_CHANNEL_KEY)) await store.remove(DEFAULT_CHANNEL_KEY);
    return null;
  }
  const clean =
    Array.isArray(channels) &&
    channels.length === parsed.verificationChannels.length &&
    def === parsed.defaultVerificationChannel;
  if (!clean) await _store(store, parsed);
  return parsed;
}

export interface AuthConfigOptions {
  api?: AuthConfigApi;
  /** Null when the phone has no usable preference store. */
  store?: PreferenceStore | null;
}

export class AuthConfigNotifier extends Notifier<AuthConfig> {
  private readonly _api: AuthConfigApi;
  private readonly _store: PreferenceStore | null;

  constructor(options: AuthConfigOptions = {}) {
    super(BUILT_IN_AUTH_CONFIG);
    this._api = options.api ?? new RestAuthConfigApi();
    this._store = options.store === undefined ? preferenceStore : options.store;
  }

  async load(): Promise<void> {
    const store = this._store;
    try {
      const cached = store ? await _migrateCache(store) : null;
      this.state = cached ?? BUILT_IN_AUTH_CONFIG;
    } catch {
      this.state = BUILT_IN_AUTH_CONFIG;
    }
    try {
      const raw = await this._api.config();
      const body =
        raw !== null && typeof raw === 'object' && !Array.isArray(raw)
          ? (raw as Record<string, unknown>)
          : {};
      const parsed = _parse(body.verificationChannels, body.defaultVerificationChannel);
      if (!this.mounted) return;
      this.state = parsed ?? BUILT_IN_AUTH_CONFIG;
      if (store) {
        if (parsed) await _store(store, parsed);
        else {
          await store.remove(CHANNELS_KEY);
          await store.remove(DEFAULT_CHANNEL_KEY);
        }
      }
    } catch {
      // offline or refused: the state of the cache stands
    }
  }
}

export const authConfigProvider = notifierProvider(
  (ref) => new AuthConfigNotifier({ api: ref.read(authConfigApiProvider) }),
);
