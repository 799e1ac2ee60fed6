import {
  WEB_RECORDER_OPTIONS,
  WebVoicePlayer,
  WebVoiceRecorder,
  type VoiceBrowser,
} from './voiceNoteIo.web';

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeMediaRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/mp4;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
    private readonly data: Blob[],
  ) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    for (const data of this.data) this.ondataavailable?.({ data });
    this.onstop?.();
  }
}

class FakeAudio {
  src = '';
  preload = '';
  playing = false;
  failPlay = false;
  private ended: (() => void)[] = [];
  addEventListener(event: string, listener: () => void) {
    if (event === 'ended') this.ended.push(listener);
  }
  async play() {
    if (this.failPlay) throw new Error('NotSupportedError');
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
  end() {
    this.playing = false;
    for (const l of this.ended) l();
  }
}

function browser(
  options: { refuse?: string; data?: Blob[] } = {},
): VoiceBrowser & { tracks: FakeTrack[]; recorders: FakeMediaRecorder[]; audio: FakeAudio[] } {
  const tracks: FakeTrack[] = [];
  const recorders: FakeMediaRecorder[] = [];
  const audio: FakeAudio[] = [];
  return {
    tracks,
    recorders,
    audio,
    async getUserMedia() {
      if (options.refuse) {
        const error = new Error('refused');
        error.name = options.refuse;
        throw error;
      }
      const track = new FakeTrack();
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createRecorder(stream, recorderOptions) {
      const recorder = new FakeMediaRecorder(stream, recorderOptions, options.data ?? []);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    createAudio() {
      const a = new FakeAudio();
      audio.push(a);
      return a as unknown as HTMLAudioElement;
    },
    createObjectURL: () => 'blob:http://localhost/1',
    revokeObjectURL: jest.fn(),
    fetchBlob: async () => new Blob(),
  };
}

describe('WebVoiceRecorder', () => {
  it.each([
    ['NotAllowedError', false],
    ['SecurityError', false],
  ])('answers a %s as a refused microphone', async (name, allowed) => {
    await expect(new WebVoiceRecorder(browser({ refuse: name })).requestPermission()).resolves.toBe(
      allowed,
    );
  });

  it('lets a missing microphone fail instead of calling it refused', async () => {
    await expect(
      new WebVoiceRecorder(browser({ refuse: 'NotFoundError' })).requestPermission(),
    ).rejects.toThrow('refused');
  });

  it('records MP4 at 32 kbit/s and hands out the file, letting the microphone go', async () => {
    const b = browser({ data: [new Blob([new Uint8Array(10)])] });
    const recorder = new WebVoiceRecorder(b);
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start();
    expect(b.recorders[0].options).toEqual(WEB_RECORDER_OPTIONS);
    expect(WEB_RECORDER_OPTIONS).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 32_000 });
    expect(await recorder.stop()).toBe('blob:http://localhost/1');
    expect(b.tracks.every((t) => t.stopped)).toBe(true);
    await recorder.discard('blob:http://localhost/1');
    expect(b.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1');
  });

  it.each([
    ['no data', []],
    ['only empty chunks', [new Blob([])]],
  ])('answers null for a recording with %s', async (_, data) => {
    const recorder = new WebVoiceRecorder(browser({ data }));
    await recorder.start();
    expect(await recorder.stop()).toBeNull();
  });

  it('cancel keeps nothing and lets the microphone go; stop then has nothing', async () => {
    const b = browser({ data: [new Blob([new Uint8Array(10)])] });
    const recorder = new WebVoiceRecorder(b);
    await recorder.start();
    await recorder.cancel();
    expect(b.tracks[0].stopped).toBe(true);
    expect(await recorder.stop()).toBeNull();
  });
});

describe('WebVoicePlayer', () => {
  it('makes its element on the first play, tells each end, and does nothing before', async () => {
    const b = browser();
    const player = new WebVoicePlayer(b);
    await player.stop();
    await player.pause();
    expect(b.audio).toHaveLength(0);
    const finished = jest.fn();
    player.onFinished(finished);
    await player.play('http://x/a');
    await player.play('http://x/b');
    expect(b.audio).toHaveLength(1);
    expect(b.audio[0].src).toBe('http://x/b');
    b.audio[0].end();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('rejects when the audio cannot be played', async () => {
    const b = browser();
    const player = new WebVoicePlayer(b);
    await player.play('http://x/a');
    b.audio[0].failPlay = true;
    await expect(player.play('http://x/gone')).rejects.toThrow();
  });
});
