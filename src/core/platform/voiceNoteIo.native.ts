// Loaded on Android: expo-audio records and plays, expo-file-system deletes recordings.
import type * as ExpoAudio from 'expo-audio';
import type * as ExpoFileSystem from 'expo-file-system';

import {
  VOICE_NOTE_FORMAT,
  voiceNoteFileName,
  type VoiceNoteReader,
  type VoicePlayer,
  type VoiceRecorder,
} from './voiceNoteTypes';

// The native modules load on the first recording or playback, not with the app's start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = (): typeof ExpoAudio => require('expo-audio');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const files = (): typeof ExpoFileSystem => require('expo-file-system');
type AudioPlayer = ExpoAudio.AudioPlayer;
type AudioRecorder = ExpoAudio.AudioRecorder;
type RecordingOptions = ExpoAudio.RecordingOptions;

/**
 * AAC-LC (Android's "aac" encoder) in an MPEG-4 container. expo-audio writes into the
 * "Audio" folder of the cache directory: `<cache>/Audio/voice-note-<µs>.m4a`.
 */
export function recordingOptions(fileName: string): RecordingOptions {
  return {
    ...VOICE_NOTE_FORMAT,
    directory: 'cache',
    fileName: fileName.slice(0, -VOICE_NOTE_FORMAT.extension.length),
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { audioQuality: 64 },
    web: {},
  };
}

class PluginVoiceRecorder implements VoiceRecorder {
  private _plugin: AudioRecorder | null = null;

  private get plugin(): AudioRecorder {
    if (this._plugin) return this._plugin;
    // The native class behind expo-audio's recorder hook (a module object, not a namespace).
    const { AudioRecorder: NativeRecorder } = audio().AudioModule;
    // The constructor takes the options flattened for Android; prepareToRecordAsync flattens
    // them itself.
    const { android, ios: _ios, web: _web, ...common } = recordingOptions('voice-note.m4a');
    this._plugin = new NativeRecorder({ ...common, ...android });
    return this._plugin;
  }

  async requestPermission(): Promise<boolean> {
    const answer = await audio().requestRecordingPermissionsAsync();
    return answer.granted;
  }

  async start(): Promise<void> {
    const plugin = this.plugin;
    await plugin.prepareToRecordAsync(recordingOptions(voiceNoteFileName(Date.now())));
    plugin.record();
  }

  async stop(): Promise<string | null> {
    const plugin = this.plugin;
    await plugin.stop();
    return plugin.uri ?? null;
  }

  async cancel(): Promise<void> {
    const plugin = this._plugin;
    if (!plugin) return;
    const wasRecording = plugin.isRecording;
    await plugin.stop();
    if (wasRecording && plugin.uri) await this.discard(plugin.uri);
  }

  async discard(path: string): Promise<void> {
    try {
      const file = new (files().File)(path);
      if (file.exists) file.delete();
    } catch {
      // Gone already or out of reach: nothing left to do.
    }
  }
}

/** How long a voice note may take to load before playing counts as failed. */
const LOAD_WAIT_MS = 10_000;

class PluginVoicePlayer implements VoicePlayer {
  private _plugin: AudioPlayer | null = null;
  private readonly _finished = new Set<() => void>();

  async play(url: string): Promise<void> {
    let plugin = this._plugin;
    if (!plugin) {
      plugin = audio().createAudioPlayer(null);
      plugin.addListener('playbackStatusUpdate', (status) => {
        if (!status.didJustFinish) return;
        for (const listener of [...this._finished]) listener();
      });
      this._plugin = plugin;
    }
    plugin.replace({ uri: url });
    plugin.play();
    await this._loaded(plugin);
  }

  /**
   * expo-audio reports no failure of a source, only that one loaded: a link that does not load
   * within the wait counts as not playable (the chat then asks the server for a fresh one).
   */
  private _loaded(plugin: AudioPlayer): Promise<void> {
    if (plugin.isLoaded) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.remove();
        reject(new Error('the voice note did not load'));
      }, LOAD_WAIT_MS);
      const subscription = plugin.addListener('playbackStatusUpdate', (status) => {
        if (!status.isLoaded) return;
        clearTimeout(timer);
        subscription.remove();
        resolve();
      });
    });
  }

  async pause(): Promise<void> {
    this._plugin?.pause();
  }

  async resume(): Promise<void> {
    this._plugin?.play();
  }

  async stop(): Promise<void> {
    const plugin = this._plugin;
    if (!plugin) return;
    plugin.pause();
    await plugin.seekTo(0);
  }

  onFinished(listener: () => void): () => void {
    this._finished.add(listener);
    return () => this._finished.delete(listener);
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new PluginVoiceRecorder();
}

export function createVoicePlayer(): VoicePlayer {
  return new PluginVoicePlayer();
}

/** React Native's FormData reads the file from its URI. */
export const readVoiceNote: VoiceNoteReader = async (path) => ({
  uri: path.startsWith('file://') ? path : `file://${path}`,
});
