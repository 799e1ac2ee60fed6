import { requestRecordingPermissionsAsync } from 'expo-audio';

import { createVoicePlayer, createVoiceRecorder, readVoiceNote } from './voiceNoteIo.native';

// expo-audio's and expo-file-system's native classes are replaced at the package boundary with
// objects that record what the adapters ask of them.
const mockLog: string[] = [];
const mockFiles = new Map<string, { exists: boolean; failDelete?: boolean }>();
const mockRecorder = {
  uri: null as string | null,
  isRecording: false,
  failPrepare: null as Error | null,
};
type StatusListener = (status: { isLoaded?: boolean; didJustFinish?: boolean }) => void;
const mockPlayer = { isLoaded: false, listeners: new Set<StatusListener>() };

jest.mock('expo-audio', () => ({
  requestRecordingPermissionsAsync: jest.fn(),
  AudioModule: {
    AudioRecorder: jest.fn().mockImplementation((options: unknown) => {
      mockLog.push(`recorder ${JSON.stringify(options)}`);
      return {
        get uri() {
          return mockRecorder.uri;
        },
        get isRecording() {
          return mockRecorder.isRecording;
        },
        async prepareToRecordAsync(options: { fileName: string }) {
          mockLog.push(`prepare ${options.fileName}`);
          if (mockRecorder.failPrepare) throw mockRecorder.failPrepare;
        },
        record() {
          mockLog.push('record');
          mockRecorder.isRecording = true;
          mockRecorder.uri = 'file:///cache/Audio/voice-note-1.m4a';
        },
        async stop() {
          mockLog.push('stop');
          mockRecorder.isRecording = false;
        },
      };
    }),
  },
  createAudioPlayer: jest.fn(() => ({
    get isLoaded() {
      return mockPlayer.isLoaded;
    },
    addListener(_event: string, listener: StatusListener) {
      mockPlayer.listeners.add(listener);
      return { remove: () => mockPlayer.listeners.delete(listener) };
    },
    replace(source: { uri: string }) {
      mockLog.push(`replace ${source.uri}`);
      mockPlayer.isLoaded = false;
    },
    play: () => mockLog.push('play'),
    pause: () => mockLog.push('pause'),
    seekTo: async (s: number) => void mockLog.push(`seek ${s}`),
  })),
}));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((path: string) => ({
    get exists() {
      return mockFiles.get(path)?.exists ?? false;
    },
    delete() {
      if (mockFiles.get(path)?.failDelete) throw new Error('EACCES');
      mockLog.push(`delete ${path}`);
      mockFiles.delete(path);
    },
  })),
}));

function status(s: { isLoaded?: boolean; didJustFinish?: boolean }) {
  for (const l of [...mockPlayer.listeners]) l(s);
}

beforeEach(() => {
  mockLog.length = 0;
  mockFiles.clear();
  mockRecorder.uri = null;
  mockRecorder.isRecording = false;
  mockRecorder.failPrepare = null;
  mockPlayer.isLoaded = false;
  mockPlayer.listeners.clear();
});

afterEach(() => jest.useRealTimers());

describe('the voice note recorder on Android', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, true],
    [{ granted: false, canAskAgain: true }, false],
    [{ granted: false, canAskAgain: false }, false],
  ])('permission %j → %p', async (answer, granted) => {
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValueOnce(answer as never);
    await expect(createVoiceRecorder().requestPermission()).resolves.toBe(granted);
  });

  it('records AAC into a named .m4a, stops with its path, and deletes it after the upload', async () => {
    const recorder = createVoiceRecorder();
    await recorder.start();
    const path = await recorder.stop();
    expect(path).toBe('file:///cache/Audio/voice-note-1.m4a');
    mockFiles.set(path!, { exists: true });
    await recorder.discard(path!);
    expect(mockLog[0]).toMatch(/"outputFormat":"mpeg4".*"audioEncoder":"aac"/);
    expect(mockLog.slice(1)).toEqual([
      expect.stringMatching(/^prepare voice-note-\d+$/),
      'record',
      'stop',
      `delete ${path}`,
    ]);
  });

  it('cancel stops and throws the recording away; before any recording it does nothing', async () => {
    const recorder = createVoiceRecorder();
    await recorder.cancel();
    expect(mockLog).toEqual([]);
    await recorder.start();
    mockFiles.set('file:///cache/Audio/voice-note-1.m4a', { exists: true });
    await recorder.cancel();
    expect(mockLog.slice(-2)).toEqual(['stop', 'delete file:///cache/Audio/voice-note-1.m4a']);
  });

  it('a recorder that cannot start rejects (the chat says voice notes are not working)', async () => {
    mockRecorder.failPrepare = new Error('AudioRecorder unavailable');
    await expect(createVoiceRecorder().start()).rejects.toThrow('AudioRecorder unavailable');
    expect(mockLog).not.toContain('record');
  });

  it('deleting a file that is gone or out of reach is not a failure', async () => {
    const recorder = createVoiceRecorder();
    mockFiles.set('file:///locked.m4a', { exists: true, failDelete: true });
    await expect(recorder.discard('file:///gone.m4a')).resolves.toBeUndefined();
    await expect(recorder.discard('file:///locked.m4a')).resolves.toBeUndefined();
  });

  it('the upload reads the file by a file URI', async () => {
    await expect(readVoiceNote('/cache/a.m4a')).resolves.toEqual({ uri: 'file:///cache/a.m4a' });
    await expect(readVoiceNote('file:///cache/a.m4a')).resolves.toEqual({
      uri: 'file:///cache/a.m4a',
    });
  });
});

describe('the voice note player on Android', () => {
  it('plays once the note has loaded, pauses, resumes, and tells when a note ends', async () => {
    const player = createVoicePlayer();
    const finished = jest.fn();
    player.onFinished(finished);
    const playing = player.play('https://api.example/v/1.m4a');
    status({ isLoaded: true });
    await expect(playing).resolves.toBeUndefined();
    await player.pause();
    await player.resume();
    status({ didJustFinish: true });
    await player.stop();
    expect(mockLog).toEqual([
      'replace https://api.example/v/1.m4a',
      'play',
      'pause',
      'play',
      'pause',
      'seek 0',
    ]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('a link that does not load within 10 s fails (the chat then asks for a fresh one)', async () => {
    jest.useFakeTimers();
    const player = createVoicePlayer();
    const playing = player.play('https://api.example/expired.m4a');
    const failed = expect(playing).rejects.toThrow('the voice note did not load');
    jest.advanceTimersByTime(10_000);
    await failed;
  });

  it('pause, resume and stop before the first play do nothing', async () => {
    const player = createVoicePlayer();
    await player.pause();
    await player.resume();
    await player.stop();
    expect(mockLog).toEqual([]);
  });
});
