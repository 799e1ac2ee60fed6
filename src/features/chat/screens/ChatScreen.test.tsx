/*
 * Renders the chat screen over a real `ChatNotifier` whose API, recorder and player are fakes,
 * then drives it with taps, typed text and a fake clock. Expectations look at what the rider sees,
 * at the fakes' call logs, or at both when an effect must not happen, such as an upload. Fake
 * timers have to be installed before a screen is opened, because the opening helpers advance the
 * clock to let the screen attach and enter. The second group opens the screen with a trip in a
 * real `TripNotifier`, since the header draws on that and not on the chat.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiFailure } from '../../../core/api/apiFailure';
import { FakeVoicePlayer, FakeVoiceRecorder } from '../../../test/fakeVoiceNoteIo';
import { FakePermissions } from '../../../test/fakePermissions';
import { appPermissionsProvider } from '../../../core/widgets/usePermissionNotice';
import { renderScreen } from '../../../test/renderScreen';
import { ChatNotifier, chatProvider } from '../providers/chatNotifier';
import { FakeChatApi, msg } from '../../../test/fakeChatApi';
import { voicePlayerProvider, voiceRecorderProvider } from '../providers/voiceNotes';
import { chatTime } from '../widgets/ChatBubble';
import {
  CANNOT_PLAY,
  MICROPHONE_REFUSED,
  NOTHING_RECORDED,
  RECORDER_BROKEN,
  TOO_SHORT,
} from '../providers/chatScreenNotifier';
import { ActiveTrip } from '../../trip/providers/activeTrip';
import { TripNotifier, tripProvider } from '../../trip/providers/tripNotifier';
import { CHAT_CLOSED_TEXT, ChatScreen, EMPTY_CHAT_HINT } from './ChatScreen';

// The API address relative voice links resolve against.
jest.mock('../../../core/config/serverConfig', () => ({
  ServerConfig: { apiBase: 'https://api.example.ng/api', wsBase: 'wss://api.example.ng' },
}));

/**
 * Hands back the fakes with the view, so a test can change the recorder or player once the screen
 * is up. What the first load should answer has to be set on `api` beforehand, because that load
 * runs before this returns.
 */
async function open(options: { api?: FakeChatApi; permissions?: FakePermissions } = {}) {
  const api = options.api ?? new FakeChatApi();
  const permissions = options.permissions ?? new FakePermissions();
  // Built here, not inside the override, so the test holds the very instance the screen uses and
  // can read its state or call `refresh()` on it.
  const chat = new ChatNotifier({ api, socket: null });
  const recorder = new FakeVoiceRecorder();
  const player = new FakeVoicePlayer();
  const view = await renderScreen(<ChatScreen />, {
    path: '/chat',
    arg: 'trip-1',
    overrides: [
      chatProvider.overrideWith(() => chat),
      voiceRecorderProvider.overrideWithValue(recorder),
      voicePlayerProvider.overrideWithValue(player),
      appPermissionsProvider.overrideWithValue(permissions),
    ],
  });
  // The first frame, then attach and enter.
  await act(async () => jest.advanceTimersByTime(20));
  return { ...view, api, chat, recorder, player };
}

/**
 * The async `act` lets the timer callbacks, the promises they start and the renders that follow
 * settle before the next expectation.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('ChatScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('attaches the trip, enters, shows both sides with their times, and leaves on close', async () => {
    const api = new FakeChatApi();
    // The hours 13 and 0 exercise both ends of the twelve-hour clock: 13:05 reads 1:05 PM and
    // 00:07 reads 12:07 AM. The third message has no text given and is found by its length, 0:07,
    // and its play button.
    api.autoLoad = {
      messages: [
        msg('d1', 'driver', { body: 'I am here', created_at: '2026-12-20T13:05:00' }),
        msg('r1', 'rider', { body: 'Coming', created_at: '2026-12-20T00:07:00' }),
        msg('v1', 'driver', { voice_duration_s: 7, voice_url: '/api/v/1' }),
      ],
      chatOpen: true,
    };
    const { chat, unmount } = await open({ api });
    // The load has to be the first call of all, and it carries the route argument as its trip id.
    expect(api.calls[0]).toBe('load trip-1');
    expect(chat.state.screenOpen).toBe(true);
    expect(screen.getByText('I am here')).toBeTruthy();
    expect(screen.getByText('1:05 PM')).toBeTruthy();
    expect(screen.getByText('12:07 AM')).toBeTruthy();
    expect(screen.getByText('0:07')).toBeTruthy();
    expect(screen.getByTestId('chat_voice_play_v1')).toBeTruthy();
    // The notifier outlives the view here, so `screenOpen` can only fall because unmounting tells
    // it that the rider has left.
    await act(async () => unmount());
    expect(chat.state.screenOpen).toBe(false);
  });

  // Hour 0 and hour 12 both print as 12 and differ only in AM and PM. Minutes keep two digits
  // while the hour has no leading zero, hence 9:05.
  it.each([
    [new Date(2026, 0, 1, 0, 0), '12:00 AM'],
    [new Date(2026, 0, 1, 9, 5), '9:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2026, 0, 1, 23, 59), '11:59 PM'],
  ])('shows %s as %s', (date, text) => {
    expect(chatTime(date)).toBe(text);
  });

  describe('sending', () => {
    it('sends the field, clears it, and sends once for a double tap', async () => {
      const api = new FakeChatApi();
      let answer!: () => void;
      // Bound before the property below is replaced: the method keeps its `this`, and the
      // replacement can still reach it.
      const send = api.send.bind(api);
      // Leaves the first send pending until `answer` runs, so the second press lands while it is
      // still in flight.
      api.send = (trip, body) =>
        new Promise((resolve) => (answer = () => void send(trip, body).then(resolve)));
      await open({ api });
      await fireEvent.changeText(screen.getByTestId('chat-input'), '  on my way ');
      await fireEvent.press(screen.getByTestId('chat-send'));
      await fireEvent.press(screen.getByTestId('chat-send'));
      await act(async () => answer());
      // The typed spaces are gone from the body: `  on my way ` goes out as `on my way`.
      expect(api.calls.filter((c) => c.startsWith('send'))).toEqual(['send trip-1 on my way']);
      expect(screen.getByTestId('chat-input').props.value).toBe('');
    });

    it('a quick reply sends its own text and leaves the field as it is', async () => {
      const { api } = await open();
      await fireEvent.changeText(screen.getByTestId('chat-input'), 'half typed');
      // The reply hands its text straight to `send`, whereas the send button passes nothing and so
      // uses the draft. That is why the half-typed text survives.
      await fireEvent.press(screen.getByText("I'm coming"));
      expect(api.calls).toContain("send trip-1 I'm coming");
      expect(screen.getByTestId('chat-input').props.value).toBe('half typed');
    });

    it('keeps the text and shows the reason when the send fails', async () => {
      const api = new FakeChatApi();
      // A response with an `error` text in its data: the rider should read that sentence,
      // `Closed.`, on the snack bar.
      api.sendResult = new ApiFailure(
        'badResponse',
        'x',
        { status: 409, data: { error: 'Closed.' } },
        null,
      );
      await open({ api });
      // The test renderer measures nothing, so the composer's height is reported by hand. The 112
      // given here is the `bottom` expected of the snack bar below.
      await fireEvent(screen.getByTestId('chat-composer'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 700, width: 390, height: 112 } },
      });
      await fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
      await fireEvent.press(screen.getByTestId('chat-send'));
      expect(screen.getByText('Closed.')).toBeTruthy();
      expect(screen.getByTestId('chat-input').props.value).toBe('hello');
      // Told above the composer, where the rider sends again.
      expect(screen.getByTestId('snackbar-slot')).toHaveStyle({ bottom: 112 });
    });
  });

  it('a closed chat shows the strip and hides quick replies, input and recording', async () => {
    const api = new FakeChatApi();
    // One message is loaded too, because a closed chat takes away the ways to write but must keep
    // the conversation readable.
    api.autoLoad = { messages: [msg('d1', 'driver')], chatOpen: false };
    await open({ api });
    expect(screen.getByText(CHAT_CLOSED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByText('Where are you?')).toBeNull();
    expect(screen.queryByTestId('chat_voice_mic')).toBeNull();
    expect(screen.getByText('text d1')).toBeTruthy();
  });

  describe('recording', () => {
    it('counts to 1:00 / 1:00 and sends without a tap, then deletes the file', async () => {
      const { api, recorder } = await open();
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      expect(screen.getByTestId('chat_voice_timer')).toHaveTextContent('0:00 / 1:00');
      // Fifty-nine seconds leave the recording running with nothing uploaded. The next second
      // reaches the limit of 60, which ends the recording and sends it without a tap.
      await tick(59_000);
      expect(screen.getByTestId('chat_voice_timer')).toHaveTextContent('0:59 / 1:00');
      expect(api.calls.some((c) => c.startsWith('voice'))).toBe(false);
      await tick(1_000);
      expect(api.calls).toContain('voice trip-1 /tmp/voice-note-1.m4a');
      // The local file is discarded once the upload is done, and the timer gives way to a new
      // bubble whose message id is `voice`.
      expect(recorder.discarded).toEqual(['/tmp/voice-note-1.m4a']);
      expect(screen.queryByTestId('chat_voice_timer')).toBeNull();
      expect(screen.getByTestId('chat_voice_play_voice')).toBeTruthy();
    });

    // In the first row no second has been counted, so the note is too short although a file
    // exists, and that file must be discarded. In the second row three seconds have passed but the
    // recorder returns null, so there is nothing to discard.
    it.each([
      ['stopped before the first tick', 0, '/tmp/a.m4a', TOO_SHORT, ['/tmp/a.m4a']],
      ['without a file', 3_000, null, NOTHING_RECORDED, []],
    ])('a recording %s is not uploaded', async (_, ms, file, text, discarded) => {
      const { api, recorder } = await open();
      recorder.stopResult = file;
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      await tick(ms);
      await fireEvent.press(screen.getByTestId('chat_voice_send'));
      expect(screen.getByText(text)).toBeTruthy();
      expect(api.calls.some((c) => c.startsWith('voice'))).toBe(false);
      expect(recorder.discarded).toEqual(discarded);
    });

    // A refusal has its own text, while an exception from the permission check and one from the
    // start share the text about the recorder.
    it.each([
      [
        'a refused microphone',
        (r: FakeVoiceRecorder) => (r.permission = false),
        MICROPHONE_REFUSED,
      ],
      [
        'a permission check that throws',
        (r: FakeVoiceRecorder) => r.failOn.add('requestPermission'),
        RECORDER_BROKEN,
      ],
      [
        'a recorder that cannot start',
        (r: FakeVoiceRecorder) => r.failOn.add('start'),
        RECORDER_BROKEN,
      ],
    ])('%s shows its text and records nothing', async (_, arrange, text) => {
      const { recorder } = await open();
      // Changed after the screen is up and before the tap, so the failure arises from the tap and
      // not from opening the chat.
      arrange(recorder);
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByTestId('chat_voice_timer')).toBeNull();
      // The input being there shows that the failed start did not leave the screen in its
      // recording layout, which would have replaced the composer.
      expect(screen.getByTestId('chat-input')).toBeTruthy();
    });

    it('a microphone refused for good: the message offers "Open settings"', async () => {
      const permissions = new FakePermissions();
      // The recorder can only say yes or no. The state `blocked` comes from the permissions
      // service, and it is what adds the button to the message.
      permissions.states.microphone = 'blocked';
      const { recorder } = await open({ permissions });
      recorder.permission = false;
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      // Waits for the text, since the notice is shown only after the asynchronous permission check
      // has answered.
      expect(await screen.findByText(MICROPHONE_REFUSED)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('open-settings'));
      // The exact list matters: one look at the state and one trip to the settings, with no
      // further request made through this service.
      expect(permissions.calls).toEqual(['check microphone', 'openAppSettings']);
    });

    it('Cancel throws the recording away', async () => {
      const { api, recorder } = await open();
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      await tick(3_000);
      await fireEvent.press(screen.getByTestId('chat_voice_cancel'));
      expect(recorder.calls).toContain('cancel');
      expect(api.calls.some((c) => c.startsWith('voice'))).toBe(false);
      // Runs the clock past the one-minute limit: a counter left alive by Cancel would finish the
      // recording here and upload it.
      await tick(60_000);
      expect(api.calls.some((c) => c.startsWith('voice'))).toBe(false);
    });

    it('the chat closing during a recording cancels it and hides the input', async () => {
      const { api, chat, recorder } = await open();
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      // Set after opening, so the chat starts open and turns closed only with the refresh, in the
      // middle of the recording.
      api.autoLoad = { messages: [], chatOpen: false };
      await act(async () => chat.refresh());
      expect(recorder.calls).toContain('cancel');
      expect(screen.queryByTestId('chat_voice_timer')).toBeNull();
      expect(screen.queryByTestId('chat-input')).toBeNull();
    });

    it('leaving the screen while recording cancels the recorder', async () => {
      const { recorder, unmount } = await open();
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      // The recorder comes from a provider and does not go away with the screen, so unmounting has
      // to cancel it explicitly or the microphone would stay in use.
      await act(async () => unmount());
      expect(recorder.calls).toContain('cancel');
    });

    it('shows the upload failure', async () => {
      const api = new FakeChatApi();
      // There is no response in this failure and so no server text to quote. The screen falls back
      // on its own sentence about the connection.
      api.voiceResult = new ApiFailure('sendTimeout', 'x', null, null);
      await open({ api });
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      await tick(2_000);
      await fireEvent.press(screen.getByTestId('chat_voice_send'));
      expect(
        screen.getByText('Voice note not sent. Check your connection and try again.'),
      ).toBeTruthy();
    });
  });

  describe('playback', () => {
    // Note `a` has a path and note `b` an absolute link, so playback is tried with an address that
    // must be resolved and with one that must stay as it is.
    const notes = {
      messages: [
        msg('a', 'driver', { voice_duration_s: 2, voice_url: '/api/voice-notes/a' }),
        msg('b', 'rider', { voice_duration_s: 3, voice_url: 'https://cdn.example.ng/b.m4a' }),
      ],
      chatOpen: true,
    };
    // The button's label tells whether a note is playing: it offers to pause while the note runs
    // and to play in every other case.
    const label = (id: string) =>
      screen.getByTestId(`chat_voice_play_${id}`).props.accessibilityLabel as string;

    it('plays, pauses, resumes; another note stops the first; the end resets the button', async () => {
      const api = new FakeChatApi();
      api.autoLoad = notes;
      const { player } = await open({ api });
      await fireEvent.press(screen.getByTestId('chat_voice_play_a'));
      // A path is resolved against the API's scheme and host.
      expect(player.played).toEqual(['https://api.example.ng/api/voice-notes/a']);
      expect(label('a')).toBe('Pause voice note');
      // A second tap on the same note must pause it, and a third must resume it from there.
      // Neither may issue a new `play`.
      await fireEvent.press(screen.getByTestId('chat_voice_play_a'));
      expect(player.calls.at(-1)).toBe('pause');
      expect(label('a')).toBe('Play voice note');
      await fireEvent.press(screen.getByTestId('chat_voice_play_a'));
      expect(player.calls.at(-1)).toBe('resume');
      await fireEvent.press(screen.getByTestId('chat_voice_play_b'));
      // One player serves all the notes, so the first has to be stopped before the second starts.
      // The order of the two calls is part of the expectation.
      expect(player.calls.slice(-2)).toEqual(['stop', 'play https://cdn.example.ng/b.m4a']);
      expect(label('a')).toBe('Play voice note');
      expect(label('b')).toBe('Pause voice note');
      // The note reaches its end with no tap, so the label can only change because the screen
      // listens to the player.
      await act(async () => player.finish());
      expect(label('b')).toBe('Play voice note');
    });

    it('retries once with a fresh link when the stored one fails, else says so', async () => {
      const api = new FakeChatApi();
      api.autoLoad = notes;
      const { player } = await open({ api });
      // The screen already holds this link from its first load. The answer changed below is seen
      // only when the failed playback makes the chat load again, which yields `b2.m4a`.
      player.failUrls.add('https://cdn.example.ng/b.m4a');
      api.autoLoad = {
        messages: [
          msg('b', 'rider', { voice_duration_s: 3, voice_url: 'https://cdn.example.ng/b2.m4a' }),
        ],
        chatOpen: true,
      };
      await fireEvent.press(screen.getByTestId('chat_voice_play_b'));
      expect(player.played).toEqual([
        'https://cdn.example.ng/b.m4a',
        'https://cdn.example.ng/b2.m4a',
      ]);
      expect(label('b')).toBe('Pause voice note');

      player.failUrls.add('https://cdn.example.ng/b2.m4a');
      // Ends the running playback first, since a tap on a note that is still playing would pause
      // it and never try the link again.
      await act(async () => player.finish());
      await fireEvent.press(screen.getByTestId('chat_voice_play_b'));
      // Both links fail now, so the reload brings nothing playable. The rider gets the message and
      // the button returns to Play instead of staying on Pause.
      expect(screen.getByText(CANNOT_PLAY)).toBeTruthy();
      expect(label('b')).toBe('Play voice note');
    });

    it('a recording stops the playback first', async () => {
      const api = new FakeChatApi();
      api.autoLoad = notes;
      const { player, recorder } = await open({ api });
      await fireEvent.press(screen.getByTestId('chat_voice_play_b'));
      await fireEvent.press(screen.getByTestId('chat_voice_mic'));
      // A note still playing would be picked up by the microphone.
      expect(player.calls.at(-1)).toBe('stop');
      expect(recorder.recording).toBe(true);
    });
  });
});

describe('the header and an empty chat', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Places the trip before rendering, so the first frame already has its header. With null the
  // notifier is left as it was created.
  async function openWith(held: ActiveTrip | null, api = new FakeChatApi()) {
    const trips = new TripNotifier();
    if (held) trips.claim().set(held);
    await renderScreen(<ChatScreen />, {
      path: '/chat',
      arg: 'trip-1',
      overrides: [
        tripProvider.overrideWith(() => trips),
        chatProvider.overrideWith(() => new ChatNotifier({ api, socket: null })),
        voiceRecorderProvider.overrideWithValue(new FakeVoiceRecorder()),
        voicePlayerProvider.overrideWithValue(new FakeVoicePlayer()),
      ],
    });
    await act(async () => jest.advanceTimersByTime(20));
  }

  // The default id equals the route argument used by `openWith`, so a trip built here counts as
  // the one being chatted about.
  const trip = (fields: Partial<ConstructorParameters<typeof ActiveTrip>[0]>) =>
    new ActiveTrip({ tripId: 'trip-1', status: 'driver_en_route', ...fields });

  // The last row has a driver name that must not appear: its trip id is `other`, so the title
  // stays neutral and both the plate and the call button are absent.
  it.each([
    [
      'names the driver and the plate',
      trip({ driverName: 'Aisha Eze', vehiclePlate: 'HRF-076HJ' }),
      'Aisha Eze',
      'HRF-076HJ',
    ],
    [
      'says "Your driver" without a name',
      trip({ vehiclePlate: 'HRF-076HJ' }),
      'Your driver',
      'HRF-076HJ',
    ],
    [
      'says "Chat" for a trip that is not the one held',
      new ActiveTrip({ tripId: 'other', status: 'arrived', driverName: 'Bode' }),
      'Chat',
      null,
    ],
  ])('%s', async (_case, held, title, plate) => {
    await openWith(held);
    expect(screen.getByTestId('chat-header-title')).toHaveTextContent(title);
    if (plate === null) expect(screen.queryByTestId('chat-header-subtitle')).toBeNull();
    else expect(screen.getByTestId('chat-header-subtitle')).toHaveTextContent(plate);
    // The call button of the trip screen, for this trip only.
    expect(screen.queryByTestId('call-button') !== null).toBe(title !== 'Chat');
  });

  it('an empty open chat says how to start, over the quick replies; a closed one does not', async () => {
    await openWith(trip({ driverName: 'Aisha Eze' }));
    // The element holds a title as well as the hint, so the hint is matched as part of its text.
    expect(screen.getByTestId('chat-empty')).toHaveTextContent(EMPTY_CHAT_HINT, { exact: false });
    expect(screen.getByTestId('chat-quick-0')).toHaveTextContent('Where are you?');

    const closed = new FakeChatApi();
    closed.autoLoad = { messages: [], chatOpen: false };
    // `screen` follows the latest render, so the queries below look at this closed chat and not at
    // the open one above.
    await openWith(trip({ driverName: 'Aisha Eze' }), closed);
    expect(screen.queryByTestId('chat-empty')).toBeNull();
    expect(screen.getByTestId('chat-closed')).toBeTruthy();
  });

  it('shows no hint once there are messages', async () => {
    const api = new FakeChatApi();
    // The chat is open, as in the case where the hint shows, so the message alone must be what
    // removes it.
    api.autoLoad = { messages: [msg('d1', 'driver', { body: 'I am here' })], chatOpen: true };
    await openWith(trip({ driverName: 'Aisha Eze' }), api);
    expect(screen.getByText('I am here')).toBeTruthy();
    expect(screen.queryByTestId('chat-empty')).toBeNull();
  });
});
