/*
 * Checks how the chat state changes through loads, live socket events, sends and screen visits,
 * with fakes in place of the API and the socket. Each test gets its own notifier from `setup`,
 * drives it, then reads `chat.state` and the calls the fake recorded. Loads are answered at once
 * while `api.autoLoad` holds a value; when it is null they wait in `api.loads` until the test
 * answers them, which lets a test choose the order of answers. Work that the notifier starts
 * without returning a promise is waited for with `flush`.
 */
import { ApiFailure } from '../../../core/api/apiFailure';
import type { ChatMessage } from '../../../core/models/chatMessage';
import { FakeSocket } from '../../../test/fakeSocket';
import type { ChatLoad } from './chatApi';
import {
  CHAT_MESSAGE_EVENT,
  ChatNotifier,
  MESSAGE_NOT_SENT,
  VOICE_NOT_SENT,
  VOICE_WITHOUT_TRIP,
} from './chatNotifier';
import { FakeChatApi, msg } from './fakeChatApi';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one await lets a chain of
 * already answered fake calls finish. It would not wait for a timer.
 */
const flush = () => new Promise((r) => setImmediate(r));

function setup() {
  const api = new FakeChatApi();
  const fake = new FakeSocket();
  const socket = {
    fake,
    /** A live "chat:message". */
    push: (payload: unknown) => fake.push(CHAT_MESSAGE_EVENT, payload),
  };
  // Nothing is attached or subscribed yet. A test picks `attachTrip` for a trip without live
  // events, or `start` for the trip together with the listeners.
  const chat = new ChatNotifier({ api, socket: fake });
  return { api, socket, chat };
}

/**
 * An error for a request the server did answer, with a status and a decoded body from which the
 * notifier can take its text.
 */
const failure = (status: number, body: unknown) =>
  new ApiFailure('badResponse', 'failed', { status, data: body }, null);

describe('ChatNotifier', () => {
  it('listens from start to stop: once however often started, and only its own handlers go', async () => {
    const { socket, chat } = setup();
    expect(socket.fake.listenerCount).toBe(0);
    // A stranger's handler on the same event, which `stop` must leave in place.
    const other = jest.fn();
    socket.fake.listen(CHAT_MESSAGE_EVENT, other);
    await chat.start('t1');
    await chat.start('t1');
    // The first entry is the stranger's, the other three come from the first `start`. Had the
    // second `start` subscribed again, there would be seven.
    expect(socket.fake.listened).toEqual([
      CHAT_MESSAGE_EVENT,
      CHAT_MESSAGE_EVENT,
      'trip:status',
      'trip:cancelled',
    ]);
    expect(chat.listenerCount).toBe(4); // the three events and the connection
    chat.stop();
    expect(chat.listenerCount).toBe(0);
    expect(socket.fake.listened).toEqual([CHAT_MESSAGE_EVENT]);
    // The trip still matches, so only the removed listener keeps this message out of the list. The
    // stranger's handler does get it, hence its one call below.
    socket.push({ id: 'late', sender_role: 'driver', tripId: 't1' });
    expect(chat.state.messages).toHaveLength(0);
    expect(other).toHaveBeenCalledTimes(1);
    // What came before the stop stays.
    expect(chat.state.tripId).toBe('t1');
  });

  // The last column is the total number of loads: `start` makes one, so 2 means the event caused a
  // reload and 1 means it was ignored.
  it.each([
    ['the attached trip ending', 'trip:status', { tripId: 't1', status: 'completed' }, 2],
    ['the attached trip cancelled', 'trip:cancelled', { tripId: 't1' }, 2],
    ['another trip changing', 'trip:status', { tripId: 't2', status: 'completed' }, 1],
    ['a payload that is not an object', 'trip:status', 't1', 1],
  ])('reloads on %s', async (_, event, payload, loads) => {
    const { api, socket, chat } = setup();
    await chat.start('t1');
    // Changed only after the first load, so `chatOpen` turns false just where a second load was
    // made and applied.
    api.autoLoad = { messages: [], chatOpen: false };
    socket.fake.push(event, payload);
    await flush();
    expect(api.count('load')).toBe(loads);
    expect(chat.state.chatOpen).toBe(loads === 1);
  });

  describe('unread after a load: two driver messages and one rider message, all unread', () => {
    // Only the driver's messages without a read mark count: 1 and 3 do, 2 is the rider's and 4 is
    // already read, which gives 2.
    const load: ChatLoad = {
      messages: [
        msg('1', 'driver'),
        msg('2', 'rider'),
        msg('3', 'driver'),
        msg('4', 'driver', { is_read: true }),
      ],
      chatOpen: true,
    };
    // The columns are whether the screen is open, the unread count after the reload, and how many
    // mark-read calls the reload causes.
    it.each([
      ['closed', false, 2, 0],
      ['open', true, 0, 1],
    ])('with the screen %s', async (_, open, unread, markReads) => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      if (open) chat.enterScreen();
      await flush();
      // Entering the screen can mark the conversation read by itself. Counting after the flush
      // leaves those calls out, so the difference belongs to the reload alone.
      const readsBefore = api.count('read');
      api.autoLoad = load;
      await chat.refresh();
      await flush();
      expect(chat.state.unread).toBe(unread);
      expect(chat.state.messages.map((m) => m.id)).toEqual(['1', '2', '3', '4']);
      expect(api.count('read') - readsBefore).toBe(markReads);
    });
  });

  it.each([
    ['says "chatOpen": true', true, true],
    ['says "chatOpen": false', false, false],
  ])('a load that %s leaves the chat open: %s', async (_, chatOpen, expected) => {
    const { api, chat } = setup();
    api.autoLoad = { messages: [], chatOpen };
    await chat.attachTrip('t1');
    expect(chat.state.chatOpen).toBe(expected);
  });

  it('opens a closed chat again only by a load that says so, or by another trip', async () => {
    const { api, chat } = setup();
    api.autoLoad = { messages: [], chatOpen: false };
    await chat.attachTrip('t1');
    expect(chat.state.chatOpen).toBe(false);
    // A send that succeeds does not reopen the chat; it only adds the message.
    await chat.send('still there?');
    expect(chat.state.chatOpen).toBe(false);
    // The fake still answers "closed", so the second trip ends closed as well, whatever it began
    // with.
    await chat.attachTrip('t2');
    expect(chat.state.chatOpen).toBe(false);
    api.autoLoad = null;
    const attaching = chat.attachTrip('t3');
    // The load is still unanswered here, so this is the reset that `attachTrip` does by itself:
    // the new trip id, no messages, and open until a load says otherwise.
    expect(chat.state).toMatchObject({ tripId: 't3', chatOpen: true, messages: [] });
    // A failed load leaves that starting value alone.
    api.loads[0](new Error('offline'));
    await attaching;
    expect(chat.state.chatOpen).toBe(true);
  });

  it('keeps messages and counters when the same trip is attached again', async () => {
    const { api, socket, chat } = setup();
    await chat.start('t1');
    socket.push({ id: 'a', sender_role: 'driver', tripId: 't1' });
    // With the load held back, the two checks after the call see what attaching the same trip does
    // before any answer: it must not clear the list or the counter.
    api.autoLoad = null;
    const again = chat.attachTrip('t1');
    expect(chat.state.messages).toHaveLength(1);
    expect(chat.state.unread).toBe(1);
    api.loads[0](new Error('offline'));
    await again;
    expect(chat.state.unread).toBe(1);
  });

  describe('live messages', () => {
    // The last two columns are the messages listed and the unread count. A new live message counts
    // as unread whoever sent it, unlike in a load, where the rider's own are left out.
    it.each([
      ['for another trip', { id: 'x', sender_role: 'driver', tripId: 't2' }, 0, 0],
      ['without a trip id', { id: 'x', sender_role: 'driver' }, 0, 0],
      ['that is not an object', 'hello', 0, 0],
      ['with a bad voice length', { id: 'x', voice_duration_s: '3', tripId: 't1' }, 0, 0],
      ['from the driver', { id: 'x', sender_role: 'driver', tripId: 't1' }, 1, 1],
      ['with a numeric trip id', { id: 'x', sender_role: 'driver', tripId: 7 }, 0, 0],
      ['from anyone, the rider too', { id: 'x', sender_role: 'rider', tripId: 't1' }, 1, 1],
    ])('%s', async (_, payload, listed, unread) => {
      const { socket, chat } = setup();
      await chat.start('t1');
      socket.push(payload);
      expect(chat.state.messages).toHaveLength(listed);
      expect(chat.state.unread).toBe(unread);
    });

    it('are compared with the trip as text', async () => {
      const { socket, chat } = setup();
      // The number 7 matches the attached "7", so the numeric row in the table above is refused
      // for naming another trip, not for its type.
      await chat.start('7');
      socket.push({ id: 'x', sender_role: 'driver', tripId: 7 });
      expect(chat.state.messages).toHaveLength(1);
    });

    it('are not heard before the chat is started', async () => {
      const { socket, chat } = setup();
      // Attaching loads the conversation but subscribes to nothing; that takes `start`.
      await chat.attachTrip('t1');
      socket.push({ id: 'x', sender_role: 'driver', tripId: 't1' });
      expect(chat.state.messages).toHaveLength(0);
    });

    it('while the screen is open keep unread at 0 and mark the conversation read', async () => {
      const { api, socket, chat } = setup();
      await chat.start('t1');
      chat.enterScreen();
      await flush();
      // Taken after the flush, so mark-read calls made on entering the screen are not credited to
      // the live message.
      const before = api.count('read');
      socket.push({ id: 'x', sender_role: 'driver', tripId: 't1' });
      await flush();
      expect(chat.state.unread).toBe(0);
      expect(api.count('read')).toBe(before + 1);
    });

    it('a live voice note reloads, and the reload gives it its link', async () => {
      const { api, socket, chat } = setup();
      await chat.start('t1');
      const note = { id: 'v', sender_role: 'driver', voice_duration_s: 4, tripId: 't1' };
      // Replaced after `start`, so only the reload caused by the live note can bring the link.
      api.autoLoad = {
        messages: [msg('v', 'driver', { voice_duration_s: 4, voice_url: '/api/voice/v' })],
        chatOpen: true,
      };
      const loadsBefore = api.count('load');
      socket.push(note);
      // Read before the flush: the note is listed at once, without a link, and the reload fills
      // that in later.
      expect(chat.state.messages[0].voiceUrl).toBeNull();
      await flush();
      expect(api.count('load')).toBe(loadsBefore + 1);
      expect(chat.state.messages).toHaveLength(1);
      expect(chat.state.messages[0].voiceUrl).toBe('/api/voice/v');
      // The live copy and the reloaded one share the id `v`, so the note counts once.
      expect(chat.state.unread).toBe(1);
    });

    it("a copy of a listed message (the echo of the rider's own) is not listed twice", async () => {
      const { api, socket, chat } = setup();
      await chat.start('t1');
      // Same id as the event pushed below; the id is what marks the two as one message.
      api.sendResult = msg('m1', 'rider');
      await chat.send('hi');
      socket.push({ id: 'm1', sender_role: 'rider', body: 'hi', tripId: 't1' });
      expect(chat.state.messages.map((m) => m.id)).toEqual(['m1']);
      expect(chat.state.unread).toBe(0);
      // …and the answer of a send whose event came first is not added again.
      socket.push({ id: 'm2', sender_role: 'rider', body: 'again', tripId: 't1' });
      api.sendResult = msg('m2', 'rider');
      await chat.send('again');
      expect(chat.state.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    });
  });

  it('reloads on every reconnect, so messages sent while the socket was down show up once', async () => {
    const { api, socket, chat } = setup();
    await chat.start('t1');
    socket.push({ id: 'a', sender_role: 'driver', tripId: 't1' });
    // The answer repeats `a` and adds `b`. Merged by id this gives two messages, both unread,
    // where plain appending would give three.
    api.autoLoad = { messages: [msg('a', 'driver'), msg('b', 'driver')], chatOpen: true };
    socket.fake.setConnected(false);
    // Still the one load from `start`: losing the connection loads nothing, only its return does.
    expect(api.count('load')).toBe(1);
    socket.fake.setConnected(true);
    await flush();
    expect(chat.state.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(chat.state.unread).toBe(2);
  });

  describe('late answers', () => {
    it('drop a load answered after another trip was attached', async () => {
      const { api, chat } = setup();
      api.autoLoad = null;
      const first = chat.attachTrip('t1');
      const second = chat.attachTrip('t2');
      // This answers the first trip's load when the second is already attached; neither its
      // message nor its `chatOpen: false` may reach the state.
      api.loads[0]({ messages: [msg('old', 'driver')], chatOpen: false });
      api.loads[1]({ messages: [msg('new', 'driver')], chatOpen: true });
      await Promise.all([first, second]);
      expect(chat.state).toMatchObject({ tripId: 't2', chatOpen: true, unread: 1 });
      expect(chat.state.messages.map((m) => m.id)).toEqual(['new']);
    });

    it('apply only the newest load of the same trip', async () => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      api.autoLoad = null;
      const older = chat.refresh();
      const newer = chat.refresh();
      // The loads are answered in reverse. Both are for `t1`, so comparing trip ids could not tell
      // the stale one apart; the older answer must be dropped because a newer load was started.
      api.loads[1]({ messages: [msg('a', 'driver'), msg('b', 'driver')], chatOpen: true });
      await newer;
      api.loads[0]({ messages: [msg('a', 'driver')], chatOpen: false });
      await older;
      expect(chat.state.messages.map((m) => m.id)).toEqual(['a', 'b']);
      expect(chat.state.chatOpen).toBe(true);
    });

    it('keep a message that arrived live while a load was on its way', async () => {
      const { api, socket, chat } = setup();
      await chat.start('t1');
      api.autoLoad = null;
      const loading = chat.refresh();
      socket.push({ id: 'live', sender_role: 'driver', tripId: 't1' });
      // This list was made without `live`, so simply replacing the state's list would lose that
      // message. It is kept after the loaded ones, and as `a` is read, the unread count is 1.
      api.loads[0]({ messages: [msg('a', 'driver', { is_read: true })], chatOpen: true });
      await loading;
      expect(chat.state.messages.map((m) => m.id)).toEqual(['a', 'live']);
      expect(chat.state.unread).toBe(1);
    });

    it('drop a sent message answered after another trip was attached', async () => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      // The `!` tells TypeScript the variable is set before use: the promise below assigns it as
      // soon as `chat.send` calls the API.
      let answer!: (m: ChatMessage) => void;
      api.send = () => new Promise((r) => (answer = r));
      const sending = chat.send('hello');
      await chat.attachTrip('t2');
      answer(msg('late', 'rider'));
      // Null is the result for "no error to show", so a dropped answer is not reported as a failed
      // send.
      expect(await sending).toBeNull();
      expect(chat.state.messages).toHaveLength(0);
    });
  });

  describe('send', () => {
    it('sends the trimmed text and appends the answer', async () => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      expect(await chat.send('  on my way  ')).toBeNull();
      // The fake records the trip and the text of each send, which shows that the blanks were
      // removed before the API was called.
      expect(api.calls).toContain('send t1 on my way');
      expect(chat.state.messages.map((m) => m.id)).toEqual(['sent']);
    });

    it.each([
      ['blanks only', 't1', '   '],
      ['no trip attached', null, 'hello'],
    ])('sends nothing for %s', async (_, trip, text) => {
      const { api, chat } = setup();
      if (trip) await chat.attachTrip(trip);
      // Null is also what a successful send returns, so the call count below is needed to prove
      // that nothing went out.
      expect(await chat.send(text)).toBeNull();
      expect(api.count('send')).toBe(0);
    });

    // The server's `error` is shown only when it is text: the number 5 gives the fallback, as do a
    // request without an answer and an error that is no `ApiFailure`.
    it.each([
      ['the server text', failure(403, { error: 'This chat is closed.' }), 'This chat is closed.'],
      ['the fallback for a body without text', failure(500, { error: 5 }), MESSAGE_NOT_SENT],
      [
        'the fallback when offline',
        new ApiFailure('connectionError', 'x', null, null),
        MESSAGE_NOT_SENT,
      ],
      ['the fallback for an unreadable answer', new Error('bad shape'), MESSAGE_NOT_SENT],
    ])('returns %s and keeps the state', async (_, error, expected) => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      api.sendResult = error;
      const before = chat.state;
      expect(await chat.send('hi')).toBe(expected);
      // `toBe` compares identity: a failed send must leave the very same state object, and even an
      // equal copy would fail here.
      expect(chat.state).toBe(before);
    });
  });

  describe('sendVoice', () => {
    it('uploads the file and appends the note', async () => {
      const { api, chat } = setup();
      await chat.attachTrip('t1');
      expect(await chat.sendVoice('/tmp/v.m4a')).toBeNull();
      expect(api.calls).toContain('voice t1 /tmp/v.m4a');
      expect(chat.state.messages[0].voiceDurationS).toBe(3);
    });

    // Unlike `send`, which quietly returns null without a trip, a voice note without one gives a
    // message to show.
    it.each([
      ['without a trip', null, null, VOICE_WITHOUT_TRIP],
      ['with a server text', 't1', failure(413, { error: 'Too long.' }), 'Too long.'],
      ['offline', 't1', new ApiFailure('sendTimeout', 'x', null, null), VOICE_NOT_SENT],
    ])('fails %s', async (_, trip, error, expected) => {
      const { api, chat } = setup();
      if (trip) await chat.attachTrip(trip);
      if (error) api.voiceResult = error;
      expect(await chat.sendVoice('/tmp/v.m4a')).toBe(expected);
      expect(chat.state.messages).toHaveLength(0);
    });
  });

  it('ignores a failing mark-read and a failing load', async () => {
    const { api, chat } = setup();
    // Puts one unread message in place first, so the failures that follow have something they
    // could wrongly change.
    api.autoLoad = { messages: [msg('a', 'driver')], chatOpen: true };
    await chat.attachTrip('t1');
    api.markReadFails = true;
    api.autoLoad = null;
    // Opening the screen brings unread from 1 to 0 locally, and the failing mark-read call does
    // not bring it back.
    chat.enterScreen();
    const reload = chat.refresh();
    api.loads[0](new Error('offline'));
    await reload;
    await flush();
    expect(chat.state).toMatchObject({ screenOpen: true, unread: 0 });
    expect(chat.state.messages).toHaveLength(1);
    chat.leaveScreen();
    expect(chat.state.screenOpen).toBe(false);
  });

  it('freshVoiceUrl reloads and gives the listed link, or null', async () => {
    const { api, chat } = setup();
    await chat.attachTrip('t1');
    // Set after attaching, so the link can only come from the reload that `freshVoiceUrl` makes
    // itself.
    api.autoLoad = {
      messages: [msg('v', 'driver', { voice_duration_s: 2, voice_url: 'https://x/v2' })],
      chatOpen: true,
    };
    expect(await chat.freshVoiceUrl('v')).toBe('https://x/v2');
    // An id that the reloaded list does not hold gives null instead of an error.
    expect(await chat.freshVoiceUrl('nope')).toBeNull();
  });
});
