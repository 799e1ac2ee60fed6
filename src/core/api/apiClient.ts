import { ServerConfig } from '../config/serverConfig';
import { debugLog, typeName } from '../debugLog';
import { secureStorage as platformSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/storageTypes';
import { ApiFailure } from './apiFailure';
import { headerOf, HttpClient, type RequestConfig } from './httpClient';
import type { PhaseTimeouts, Transport } from './xhrTransport';

export const TOKEN_KEY = 'jwt';
export const PROFILE_KEY = 'me';
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
export const READ_FAILURE_MESSAGE = 'The saved sign-in data could not be read';

const PUBLIC_REQUESTS = new Set([
  'GET /auth/config',
  'POST /auth/send-otp',
  'POST /auth/verify-otp',
]);

export interface ApiClientOptions {
  storage?: SecureStorage;
  baseURL?: string;
  /** Tests shorten the phases; production keeps connect 10 s, receive 15 s, no send limit. */
  timeouts?: Partial<PhaseTimeouts>;
  transport?: Transport;
  /** Whether the device has no network (production: the browser's own answer). */
  isOffline?: () => boolean;
}

/** The one HTTP client of the app, with the session rules every request follows. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    if (!ApiClient._instance) ApiClient._instance = new ApiClient();
    return ApiClient._instance;
  }

  /** Tests install their own client (or null to start over). */
  static setInstanceForTests(client: ApiClient | null): void {
    ApiClient._instance = client;
  }

  readonly storage: SecureStorage;
  cachedToken: string | null = null;
  cachedProfile: string | null = null;
  readonly http: HttpClient;
  onSessionExpired: (() => void) | null = null;
  expiryHandled = false;
  sessionGeneration = 0;
  tokenEpoch = 0;

  constructor(options: ApiClientOptions = {}) {
    this.storage = options.storage ?? platformSecureStorage;
    this.http = new HttpClient({
      baseURL: options.baseURL ?? ServerConfig.apiBase,
      timeouts: {
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        ...options.timeouts,
      },
      transport: options.transport,
      isOffline: options.isOffline,
    });
    this.http.onRequest((config) => this._beforeRequest(config));
    this.http.onError((failure) => this._onError(failure));
  }

  // A. Stamp the session generation, then add the bearer token where one belongs.
  private async _beforeRequest(config: RequestConfig): Promise<RequestConfig> {
    config.extra = { ...config.extra, session_generation: this.sessionGeneration };
    if (this.isPublicRequest(config)) return config;
    if (headerOf(config, 'Authorization') !== undefined) return config;
    let token: string | null;
    try {
      token = await this.getToken();
    } catch (e) {
      throw new ApiFailure('unknown', READ_FAILURE_MESSAGE, null, config, e);
    }
    if (token !== null && headerOf(config, 'Authorization') === undefined) {
      config.headers = { ...config.headers, Authorization: `Bearer ${token}` };
    }
    return config;
  }

  // B. A 401 outside /auth ends the current session, once.
  private async _onError(failure: ApiFailure): Promise<void> {
    const options = failure.options;
    if (failure.status !== 401 || !options) return;
    if (pathOf(options).startsWith('/auth') || this.expiryHandled || this._isStale(options)) return;
    this.expiryHandled = true;
    this.onSessionExpired?.();
    try {
      await this.clearSession();
    } catch {
      // the in-memory session is already gone; a stuck key is read as absent next start
    }
  }

  isPublicRequest(options: { method?: string; url?: string }): boolean {
    const method = (options.method ?? 'get').toUpperCase();
    return PUBLIC_REQUESTS.has(`${method} ${pathOf(options)}`);
  }

  _isStale(options: { extra?: Record<string, unknown> }): boolean {
    const stamp = options.extra?.session_generation;
    return typeof stamp === 'number' && Number.isInteger(stamp) && stamp !== this.sessionGeneration;
  }

  async getToken(): Promise<string | null> {
    if (this.cachedToken !== null) return this.cachedToken;
    return this.storage.read(TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    this.expiryHandled = false;
    this.sessionGeneration++;
    this.tokenEpoch++;
    this.cachedToken = null;
    try {
      await this.storage.write(TOKEN_KEY, token);
    } catch (e) {
      this.cachedToken = token;
      debugLog(`the session could not be saved on this phone: ${typeName(e)}`);
    }
  }

  async getProfile(): Promise<string | null> {
    if (this.cachedProfile !== null) return this.cachedProfile;
    return this.storage.read(PROFILE_KEY);
  }

  async saveProfile(json: string): Promise<void> {
    this.cachedProfile = null;
    try {
      await this.storage.write(PROFILE_KEY, json);
    } catch (e) {
      this.cachedProfile = json;
      debugLog(`the profile could not be saved on this phone: ${typeName(e)}`);
    }
  }

  async clearSession(): Promise<void> {
    this.sessionGeneration++;
    this.cachedToken = null;
    this.cachedProfile = null;
    await this._deleteKeys(() => true);
  }

  // D. Sign-out's form: a newer sign-in (another epoch) keeps its token.
  async endLocalSession(epoch: number): Promise<void> {
    if (epoch !== this.tokenEpoch) return;
    this.sessionGeneration++;
    this.cachedToken = null;
    this.cachedProfile = null;
    await this._deleteKeys(() => epoch === this.tokenEpoch);
  }

  private async _deleteKeys(stillOurs: () => boolean): Promise<void> {
    let first: unknown = null;
    for (const key of [TOKEN_KEY, PROFILE_KEY]) {
      if (!stillOurs()) break;
      try {
        await this.storage.delete(key);
      } catch (e) {
        first ??= e;
      }
    }
    if (first !== null) throw first;
  }
}

/** The request's path relative to the API base, cut at the first "?". */
export function pathOf(options: { url?: string }): string {
  const url = options.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
