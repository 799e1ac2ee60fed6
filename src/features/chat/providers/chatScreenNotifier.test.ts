/*
 * Drives a `ChatScreenNotifier` against a real `ChatNotifier`, with fakes for the chat API, the
 * recorder and the player, so a screen action runs through the conversation's own load and upload
 * code. Tests start from `opened`, which returns the holder, its collaborators and the error texts
 * shown. Time moves through `settle` on fake timers, which must be in place before the screen
 * opens because its first frame and its recording ticks are scheduled on them. Assertions then
 * read the holder's state, the recorded calls and the errors.
 */
import { FakeVoicePlayer, FakeVoiceRecorder } from '../../../test/fakeVoiceNoteIo';
import { ChatNotifier } from './chatNotifier';
import {
  CANNOT_PLAY,
  ChatScreenNotifier,
  MICROPHONE_REFUSED,
  NOTHING_RECORDED,
  TOO_SHORT,
} from './chatScreenNotifier';
import { FakeChatApi, msg } from '../../../test/fakeChatApi';

// The API address relative voice links resolve against.
jest.mock('../../../core/config/serverConfig', () => ({
  ServerConfig: { apiBase: 'https://api.example.ng/api', wsBase: 'wss://api.example.ng' },
}));

async function opened(api = new FakeChatApi()) {
  // A null socket means no live messages, so the conversation changes through loads and sends
  // alone. An omitted socket would fall back to `appSocket()`.
  const chat = new ChatNotifier({ api, socket: null });
  const recorder = new FakeVoiceRecorder();
  const player = new FakeVoicePlayer();
  const errors: string[] = [];
  const holder = new ChatScreenNotifier({
    chat,
    recorder,
    player,
    tripId: 'trip-1',
    view: {
      showError: (text) => errors.push(text),
      // Both kinds of error share one array; the prefix shows which view method was called.
      showMicrophoneRefused: (text) => errors.push(`microphone: ${text}`),
      scrollToEnd: () => {},
    },
  });
  holder.open();
  // `open` attaches the trip and enters the screen in a frame callback, so the clock must pass one
  // frame before the messages are loaded and `screenOpen` is true.
  await settle(20);
  return { holder, chat, api, recorder, player, errors };
}

/**
 * The async variant also lets promise callbacks run, so `settle()` with 0 ms still moves pending
 * awaits forward.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const uploads = (api: FakeChatApi) => api.count('voice');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('recording: one tick a second, at most 60 seconds', () => {
  // What, the time recorded, then Send or Cancel, the time after it; then what is left.
  it.each([
    ['still running at 59 s', 59_000, null, 0, true, 59, 0, null],
    ['sent by itself at 60 s', 60_000, null, 0, false, 60, 1, null],
    ['never past 60 s', 90_000, null, 0, false, 60, 1, null],
    ['sent before the first tick: too short', 999, 'send', 0, false, 0, 0, TOO_SHORT],
    ['sent after one tick: uploaded', 1_000, 'send', 0, false, 1, 1, null],
    [
      'cancelled at 30 s: nothing sent, then or later',
      30_000,
      'cancel',
      60_000,
      false,
      30,
      0,
      null,
    ],
  ] as const)('%s', async (_, ms, then, later, recording, seconds, sent, error) => {
    const { holder, api, errors } = await opened();
    await holder.startRecording();
    // At 999 ms no tick has fired and the count is 0, which `finishRecording` treats as too short;
    // at 1,000 ms it is 1 and the note is uploaded.
    await settle(ms);
    if (then === 'send') await holder.finishRecording();
    if (then === 'cancel') holder.cancelRecording();
    await settle(later);
    expect(holder.state.recording).toBe(recording);
    // Cancelling clears `recording` but keeps the count, so that row still reads 30 after the
    // extra minute. A ticker left running would have taken it to 90.
    expect(holder.state.recordedSeconds).toBe(seconds);
    expect(uploads(api)).toBe(sent);
    expect(errors).toEqual(error === null ? [] : [error]);
    expect(holder.state.uploadingVoice).toBe(false);
  });

  it('a recorder that wrote nothing uploads nothing and deletes nothing', async () => {
    const { holder, api, recorder, errors } = await opened();
    // With no path, the missing file is reported before the length is looked at, so the three
    // recorded seconds don't matter, and `discard` is skipped.
    recorder.stopResult = null;
    await holder.startRecording();
    await settle(3_000);
    await holder.finishRecording();
    expect(errors).toEqual([NOTHING_RECORDED]);
    expect(uploads(api)).toBe(0);
    expect(recorder.discarded).toEqual([]);
  });

  it('a second tap while the microphone is being asked for starts one recorder', async () => {
    const { holder, recorder } = await opened();
    let allow!: (ok: boolean) => void;
    // The promise executor runs at once, so `allow` is assigned by the time the first
    // `startRecording` call returns its promise. The second call finds the start in progress and
    // returns without asking.
    recorder.requestPermission = () => new Promise((resolve) => (allow = resolve));
    const first = holder.startRecording();
    const second = holder.startRecording();
    allow(true);
    await Promise.all([first, second]);
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(holder.state.recording).toBe(true);
  });

  it('a refused microphone says so and records nothing', async () => {
    const { holder, recorder, errors } = await opened();
    recorder.permission = false;
    await holder.startRecording();
    expect(errors).toEqual([`microphone: ${MICROPHONE_REFUSED}`]);
    expect(recorder.calls).not.toContain('start');
  });

  it.each([
    ['the chat closes', 'close'],
    ['the screen closes', 'dispose'],
  ])('%s during a recording: the recorder is cancelled and nothing is sent', async (_, how) => {
    const { holder, chat, api, recorder } = await opened();
    await holder.startRecording();
    await settle(5_000);
    if (how === 'close') {
      // The reload applies `chatOpen: false`, and the holder's chat listener cancels the running
      // recording.
      api.autoLoad = { messages: [], chatOpen: false };
      await chat.refresh();
    } else {
      holder.dispose();
      expect(jest.getTimerCount()).toBe(0);
    }
    // Five seconds are already recorded, so a surviving ticker would reach the 60-second limit
    // well within this wait.
    await settle(120_000);
    expect(recorder.calls).toContain('cancel');
    expect(uploads(api)).toBe(0);
  });
});

describe('playback', () => {
  const notes = (api: FakeChatApi) => {
    // Set before `opened` runs, so the load made by attaching the trip already returns both notes.
    api.autoLoad = {
      messages: [
        msg('a', 'driver', { voice_duration_s: 2, voice_url: 'https://cdn.example.ng/a.m4a' }),
        msg('b', 'driver', { voice_duration_s: 3, voice_url: 'https://cdn.example.ng/b.m4a' }),
      ],
      chatOpen: true,
    };
    return api;
  };

  it('a note tapped while an older start is still loading wins; the older one changes nothing', async () => {
    const api = notes(new FakeChatApi());
    const { holder, chat, player, errors } = await opened(api);
    const [a, b] = chat.state.messages;
    // The stored link of a fails, and so does the fresh one, but only once b has been tapped.
    let releaseStored!: () => void;
    let releaseFresh!: () => void;
    // Holds the first `play` of a, leaving that start pending while the server's answer is changed
    // below.
    player.gate = new Promise((resolve) => (releaseStored = resolve));
    player.failUrls.add('https://cdn.example.ng/a.m4a').add('https://cdn.example.ng/a2.m4a');
    const first = holder.togglePlay(a);
    await settle();
    api.autoLoad = {
      messages: [
        msg('a', 'driver', { voice_duration_s: 2, voice_url: 'https://cdn.example.ng/a2.m4a' }),
        b,
      ],
      chatOpen: true,
    };
    releaseStored();
    // Replaced before the released failure is handled, so the retry with the fresh link waits on a
    // new gate instead of passing through the resolved one.
    player.gate = new Promise((resolve) => (releaseFresh = resolve));
    await settle();
    expect(player.played.at(-1)).toBe('https://cdn.example.ng/a2.m4a');
    // Raises the play generation from 1 to 2 while a is still waiting. When a's fresh link then
    // fails, its catch block sees the older number and returns without an error or a state change.
    const second = holder.togglePlay(b);
    releaseFresh();
    await Promise.all([first, second]);
    expect(errors).toEqual([]);
    expect(holder.state).toMatchObject({ playingId: 'b', paused: false, startingPlayback: false });
  });

  it('the newest start that fails says so and unloads the note', async () => {
    const api = notes(new FakeChatApi());
    const { holder, chat, player, errors } = await opened(api);
    player.failUrls.add('https://cdn.example.ng/a.m4a');
    // The list loaded at opening still holds a. The reload after the failed link finds no such
    // message, so `freshVoiceUrl` gives null and the start fails.
    api.autoLoad = { messages: [], chatOpen: true };
    await holder.togglePlay(chat.state.messages[0]);
    expect(errors).toEqual([CANNOT_PLAY]);
    expect(holder.state).toMatchObject({ playingId: null, startingPlayback: false });
  });

  it('closing stops the loaded note, leaves the chat and stops hearing the player', async () => {
    const { holder, chat, player } = await opened(notes(new FakeChatApi()));
    await holder.togglePlay(chat.state.messages[0]);
    expect(chat.state.screenOpen).toBe(true);
    // The chat outlives the screen holder, so its `screenOpen` can still be read after this.
    holder.dispose();
    await settle();
    expect(player.calls.at(-1)).toBe('stop');
    expect(player.listeners).toBe(0);
    expect(chat.state.screenOpen).toBe(false);
  });
});
