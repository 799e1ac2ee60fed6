// Loaded on the web: there is no Firebase in the browser build, so set-up fails on purpose and
// the rider simply gets no push notifications there.
import type { CreatePushPlatform, PushPlatform, SetBackgroundPushHandler } from './pushPlatform';

export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';
}

class WebPushPlatform implements PushPlatform {
  async setUp(): Promise<void> {
    throw new PushUnavailableError('push notifications are not available in the web app');
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }
}

export const createPushPlatform: CreatePushPlatform = () => new WebPushPlatform();

export const setBackgroundPushHandler: SetBackgroundPushHandler = () => {};
