// Loaded on Android: expo-audio records and plays, expo-file-system deletes recordings.
import {
  AudioModule,
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  type AudioPlayer,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

import {
  VOICE_NOTE_FORMAT,
  voiceNoteFileName,
  type VoiceNoteReader,
  type VoicePlayer,
  type VoiceRecorder,
} from './voiceNoteTypes';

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
    // eslint-disable-next-line import/namespace
    const { AudioRecorder: NativeRecorder } = AudioModule;
    // The constructor takes the options flattened for Android; prepareToRecordAsync flattens
    // them itself.
    const { android, ios: _ios, web: _web, ...common } = recordingOptions('voice-note.m4a');
    this._plugin = new NativeRecorder({ ...common, ...android });
    return this._plugin;
  }

  async requestPermission(): Promise<boolean> {
    const answer = await requestRecordingPermissionsAsync();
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
      const file = new File(path);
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
      plugin = createAudioPlayer(null);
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
