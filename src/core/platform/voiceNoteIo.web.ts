// Loaded in the browser: MediaRecorder records, an audio element plays.
import {
  VOICE_NOTE_FORMAT,
  VOICE_NOTE_UPLOAD_TYPE,
  type VoiceNoteReader,
  type VoicePlayer,
  type VoiceRecorder,
} from './voiceNoteTypes';

/** What the web recorder and player use of the browser; tests pass fakes. */
export interface VoiceBrowser {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  createAudio(): HTMLAudioElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  fetchBlob(url: string): Promise<Blob>;
}

const realBrowser: VoiceBrowser = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  createAudio: () => new Audio(),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  fetchBlob: async (url) => (await fetch(url)).blob(),
};

/**
 * MP4 as on Android. Chromium's MediaRecorder writes Opus into that MP4, not AAC: the browser
 * has no AAC encoder. The upload still goes as "audio/mp4", which is true of the container,
 * and every browser that recorded it plays it back.
 */
export const WEB_RECORDER_OPTIONS: MediaRecorderOptions = {
  mimeType: VOICE_NOTE_UPLOAD_TYPE,
  audioBitsPerSecond: VOICE_NOTE_FORMAT.bitRate,
};

/** Asks for mono at 16 kHz; the browser may give its own rate. */
const MICROPHONE: MediaStreamConstraints = {
  audio: {
    channelCount: VOICE_NOTE_FORMAT.numberOfChannels,
    sampleRate: VOICE_NOTE_FORMAT.sampleRate,
    echoCancellation: true,
    noiseSuppression: true,
  },
};

/** The browser's answers that mean "the microphone is not allowed" rather than broken. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebVoiceRecorder implements VoiceRecorder {
  /** The stream granted by `requestPermission`, used by the next `start`. */
  private _stream: MediaStream | null = null;
  private _plugin: MediaRecorder | null = null;
  private _chunks: Blob[] = [];

  constructor(private readonly browser: VoiceBrowser = realBrowser) {}

  async requestPermission(): Promise<boolean> {
    if (this._stream) return true;
    try {
      this._stream = await this.browser.getUserMedia(MICROPHONE);
      return true;
    } catch (error) {
      if (error instanceof Error && REFUSALS.has(error.name)) return false;
      throw error;
    }
  }

  async start(): Promise<void> {
    const stream = this._stream ?? (await this.browser.getUserMedia(MICROPHONE));
    this._stream = stream;
    const recorder = this.browser.createRecorder(stream, WEB_RECORDER_OPTIONS);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event: BlobEvent) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    this._chunks = chunks;
    this._plugin = recorder;
    recorder.start();
  }

  async stop(): Promise<string | null> {
    const recorder = this._plugin;
    if (!recorder) return null;
    const chunks = this._chunks;
    await this._end(recorder);
    if (chunks.length === 0) return null;
    const blob = new Blob(chunks, { type: recorder.mimeType || VOICE_NOTE_UPLOAD_TYPE });
    return blob.size === 0 ? null : this.browser.createObjectURL(blob);
  }

  async cancel(): Promise<void> {
    const recorder = this._plugin;
    if (!recorder) return;
    this._chunks = [];
    await this._end(recorder);
  }

  async discard(path: string): Promise<void> {
    try {
      if (path.startsWith('blob:')) this.browser.revokeObjectURL(path);
    } catch {
      // Nothing to free.
    }
  }

  /** Stops the recorder, waits for its last data, and lets the microphone go. */
  private async _end(recorder: MediaRecorder): Promise<void> {
    this._plugin = null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    stopTracks(this._stream);
    this._stream = null;
  }
}

export class WebVoicePlayer implements VoicePlayer {
  private _plugin: HTMLAudioElement | null = null;
  private readonly _finished = new Set<() => void>();

  constructor(private readonly browser: VoiceBrowser = realBrowser) {}

  async play(url: string): Promise<void> {
    let audio = this._plugin;
    if (!audio) {
      audio = this.browser.createAudio();
      audio.preload = 'auto';
      audio.addEventListener('ended', () => {
        for (const listener of [...this._finished]) listener();
      });
      this._plugin = audio;
    }
    audio.src = url;
    await audio.play();
  }

  async pause(): Promise<void> {
    this._plugin?.pause();
  }

  async resume(): Promise<void> {
    await this._plugin?.play();
  }

  async stop(): Promise<void> {
    const audio = this._plugin;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  onFinished(listener: () => void): () => void {
    this._finished.add(listener);
    return () => this._finished.delete(listener);
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new WebVoiceRecorder();
}

export function createVoicePlayer(): VoicePlayer {
  return new WebVoicePlayer();
}

/** The recorder's blob: URL back to its Blob, typed for the upload. */
export const readVoiceNote: VoiceNoteReader = async (path) => {
  const blob = await realBrowser.fetchBlob(path);
  return { blob: new Blob([blob], { type: VOICE_NOTE_UPLOAD_TYPE }) };
};
