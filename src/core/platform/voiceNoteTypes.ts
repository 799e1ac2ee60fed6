/**
 * Recording and playing voice notes: what the chat needs of the phone's audio recorder and
 * player. The adapters are `voiceNoteIo.native.ts` (expo-audio) and `voiceNoteIo.web.ts`
 * (MediaRecorder and an audio element); `fakeVoiceNoteIo.ts` stands in for them in tests.
 */

/** Records one voice note at a time into a file. */
export interface VoiceRecorder {
  /** Whether the microphone may be used; asks the rider when that is not known yet. */
  requestPermission(): Promise<boolean>;
  /** Resolves once the recorder runs. */
  start(): Promise<void>;
  /** The finished file's path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Stops and throws away the recording in progress. */
  cancel(): Promise<void>;
  /** Deletes the file at the path; every failure (gone already, no permission) is ignored. */
  discard(path: string): Promise<void>;
}

/** Plays one voice note at a time from a URL. */
export interface VoicePlayer {
  /** Resolves once playback has started; rejects when the audio cannot be played. */
  play(url: string): Promise<void>;
  /** Each does nothing before the first `play`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** `listener` runs each time a playback reaches its end; the result unsubscribes. */
  onFinished(listener: () => void): () => void;
}

/** A recorded file as the upload takes it: a Blob in the browser, a file URI on Android. */
export type VoiceNoteFile = { readonly blob: Blob } | { readonly uri: string };

/** The upload's part: always this name and type, whatever the recorder wrote. */
export const VOICE_NOTE_UPLOAD_NAME = 'voice-note.m4a';
export const VOICE_NOTE_UPLOAD_TYPE = 'audio/mp4';

/** AAC-LC in MPEG-4, 32 kbit/s, 16 kHz, mono. */
export const VOICE_NOTE_FORMAT = {
  extension: '.m4a',
  bitRate: 32_000,
  sampleRate: 16_000,
  numberOfChannels: 1,
} as const;

/** "voice-note-" and the time in microseconds since the epoch, then ".m4a". */
export function voiceNoteFileName(nowMs: number): string {
  return `voice-note-${Math.round(nowMs * 1000)}${VOICE_NOTE_FORMAT.extension}`;
}

/** The file part for a recorded file; the browser's recorder hands out blob: URLs. */
export interface VoiceNoteReader {
  (path: string): Promise<VoiceNoteFile>;
}
