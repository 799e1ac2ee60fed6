import { ServerConfig } from '../../../core/config/serverConfig';
import { createVoicePlayer, createVoiceRecorder } from '../../../core/platform/voiceNoteIo';
import type { VoicePlayer, VoiceRecorder } from '../../../core/platform/voiceNoteTypes';
import { provider } from '../../../core/state';

/** The phone's voice note recorder (one for the app; tests override it with a fake). */
export const voiceRecorderProvider = provider<VoiceRecorder>(() => createVoiceRecorder());

/** The phone's voice note player (one for the app). */
export const voicePlayerProvider = provider<VoicePlayer>(() => createVoicePlayer());

/** Whole minutes, ":", seconds in two digits: 0:07, 1:00, 12:05. */
export function formatVoiceSeconds(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A voice note's link as the player takes it: absolute http(s) links as they are, anything
 * else resolved against the API's address (a leading "/" keeps only its scheme and host).
 */
export function playableVoiceUrl(url: string, base: string = ServerConfig.apiBase): string {
  if (/^https?:\/\//i.test(url)) return url;
  return new URL(url, base).toString();
}
