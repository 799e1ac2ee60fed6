/*
 * Runs whole calls through the notifier against a fake engine, a fake socket and timers fired by
 * hand, all supplied by callKit. Most tests place a call first, then feed it server events,
 * connection states or user actions, and check the resulting phase, the events sent to the driver
 * and what is still held. Other tests stop the start halfway by holding back a promise, to show
 * what a hang-up or an early event does there. Asynchronous work is flushed before results are
 * read, because the notifier reacts across several promises.
 */
import { ApiFailure } from '../../../core/api/apiFailure';
import type { PeerConnectionState } from '../../../core/platform/callEngineTypes';
import { FakeCallEngine } from '../../../core/platform/fakeCallEngine';
import { CALL_EVENTS, NO_ANSWER_MS, readSessionId, readTurn } from './callNotifier';
import { CallPhase, CallState } from './callState';
import { callKit, flush, TURN_OK } from './callTestKit';

/**
 * One thing that can happen to a placed call: an event from the server, a connection state from
 * the engine, milliseconds passing on the clock, the ring timer firing or the user hanging up.
 * Moving the clock with `after` is a separate step from firing the timer.
 */
type Step =
  | { server: string; payload?: unknown }
  | { conn: PeerConnectionState }
  | { after: number }
  | 'ringTimeout'
  | 'hangUp';

/**
 * Returns only once startCall has finished, so the offer is out and the engine log already holds
 * init, addLocalAudio and createOffer. Tests that look at later engine calls therefore skip the
 * first three entries.
 */
async function placed(overrides: Parameters<typeof callKit>[0] = {}) {
  const kit = callKit(overrides);
  await kit.notifier.startCall('Musa', 'trip-7');
  expect(kit.notifier.state.phase).toBe(CallPhase.calling);
  return kit;
}

/**
 * Applies the steps strictly one after another and flushes after each, so a step meets the state
 * the previous one left. The two plain strings are tested first because the `in` operator throws
 * on a string.
 */
async function play(kit: Awaited<ReturnType<typeof placed>>, steps: Step[]) {
  for (const step of steps) {
    if (step === 'ringTimeout') kit.timers.fireAll();
    else if (step === 'hangUp') kit.notifier.hangUp();
    else if ('server' in step) kit.socket.push(step.server, step.payload);
    else if ('conn' in step) kit.engine.emitState(step.conn);
    else kit.advance(step.after);
    await flush();
  }
}

/**
 * The session id of the calls placed here. Payloads spread it in to belong to the current call,
 * and events the notifier sends are expected to carry it.
 */
const S = { sessionId: 'sess-1' };

// The rows fix which events count. A payload without a session id is taken as meant for this call,
// while a different id is ignored. A lost connection matters only after the call was connected,
// whereas a failed one ends it from calling as well. Once the driver has accepted, the ring limit
// no longer turns the call into a missed one.
describe('CallNotifier transitions', () => {
  // Every case starts from a call whose offer went out ("calling") at clock 1,000,000.
  it.each<{
    name: string;
    steps: Step[];
    phase: CallPhase;
    /**
     * How many 'call:end' events go out. It is 0 when the server's 'call:ended' closed the call,
     * as the other side knows already, and 1 when a hang-up, the ring limit or a connection
     * failure did.
     */
    ends: number;
    /**
     * Compared only when the row gives it; leaving it out makes no claim about the start time.
     */
    startedAt?: number | null;
    /**
     * Leaving it out is a claim too: the engine must then still be open.
     */
    over?: boolean;
  }>([
    {
      name: 'ringing',
      steps: [{ server: 'call:state', payload: { ...S, state: 'ringing' } }],
      phase: 'ringing',
      ends: 0,
    },
    {
      name: 'another state value',
      steps: [{ server: 'call:state', payload: { ...S, state: 'busy' } }],
      phase: 'calling',
      ends: 0,
    },
    {
      name: 'ringing without a session id',
      steps: [{ server: 'call:state', payload: { state: 'ringing' } }],
      phase: 'ringing',
      ends: 0,
    },
    {
      name: 'ringing of another session',
      steps: [{ server: 'call:state', payload: { sessionId: 'other', state: 'ringing' } }],
      phase: 'calling',
      ends: 0,
    },
    {
      name: 'accepted while calling',
      steps: [{ server: 'call:accepted', payload: S }],
      phase: 'connecting',
      ends: 0,
    },
    {
      name: 'accepted while ringing, then the ring time passes',
      steps: [
        { server: 'call:state', payload: { ...S, state: 'ringing' } },
        { server: 'call:accepted', payload: S },
        'ringTimeout',
      ],
      phase: 'connecting',
      ends: 0,
    },
    {
      name: 'connected after accepted',
      steps: [{ server: 'call:accepted', payload: S }, { after: 2_000 }, { conn: 'connected' }],
      phase: 'connected',
      ends: 0,
      startedAt: 1_002_000,
    },
    {
      name: 'connected straight from calling',
      steps: [{ conn: 'connected' }],
      phase: 'connected',
      ends: 0,
      startedAt: 1_000_000,
    },
    {
      name: 'a network loss and back keeps the first start time',
      steps: [
        { conn: 'connected' },
        { after: 5_000 },
        { conn: 'disconnected' },
        { after: 5_000 },
        { conn: 'connected' },
      ],
      phase: 'connected',
      ends: 0,
      startedAt: 1_000_000,
    },
    {
      name: 'disconnected while connected',
      steps: [{ conn: 'connected' }, { conn: 'disconnected' }],
      phase: 'reconnecting',
      ends: 0,
    },
    {
      name: 'disconnected before connecting',
      steps: [{ conn: 'disconnected' }],
      phase: 'calling',
      ends: 0,
    },
    {
      name: 'new, connecting and closed states',
      steps: [{ conn: 'new' }, { conn: 'connecting' }, { conn: 'closed' }],
      phase: 'calling',
      ends: 0,
    },
    { name: 'no answer in time', steps: ['ringTimeout'], phase: 'missed', ends: 1, over: true },
    {
      name: 'no answer while ringing',
      steps: [{ server: 'call:state', payload: { ...S, state: 'ringing' } }, 'ringTimeout'],
      phase: 'missed',
      ends: 1,
      over: true,
    },
    {
      name: 'connection failure',
      steps: [{ conn: 'failed' }],
      phase: 'failed',
      ends: 1,
      over: true,
    },
    {
      name: 'connection failure while connected',
      steps: [{ conn: 'connected' }, { conn: 'failed' }],
      phase: 'failed',
      ends: 1,
      over: true,
    },
    {
      name: 'declined',
      steps: [{ server: 'call:ended', payload: { ...S, reason: 'rejected' } }],
      phase: 'rejected',
      ends: 0,
      over: true,
    },
    {
      name: 'ended by the driver',
      steps: [{ server: 'call:ended', payload: { ...S, reason: 'hangup' } }],
      phase: 'ended',
      ends: 0,
      over: true,
    },
    {
      name: 'ended without a session id',
      steps: [{ server: 'call:ended', payload: {} }],
      phase: 'ended',
      ends: 0,
      over: true,
    },
    {
      name: 'ended with a payload that is not an object',
      steps: [{ server: 'call:ended', payload: 'bye' }],
      phase: 'ended',
      ends: 0,
      over: true,
    },
    {
      name: "another session's end",
      steps: [{ server: 'call:ended', payload: { sessionId: 'other', reason: 'rejected' } }],
      phase: 'calling',
      ends: 0,
    },
    { name: 'hang-up', steps: ['hangUp'], phase: 'ended', ends: 1, over: true },
    {
      name: 'hang-up while connected',
      steps: [{ conn: 'connected' }, 'hangUp'],
      phase: 'ended',
      ends: 1,
      over: true,
    },
    {
      name: 'a late ring timer after a hang-up',
      steps: ['hangUp', 'ringTimeout'],
      phase: 'ended',
      ends: 1,
      over: true,
    },
  ])('$name → $phase', async ({ steps, phase, ends, startedAt, over }) => {
    const kit = await placed();
    await play(kit, steps);
    const { state } = kit.notifier;
    expect(state.phase).toBe(phase);
    expect(state.driverName).toBe('Musa');
    // Checks number and content together: with ends 0 the list must be empty, with 1 it must be
    // exactly one event carrying the session id.
    expect(kit.socket.dataOf('call:end')).toEqual(Array(ends).fill(S));
    // The start is the clock at the first connection: 1,000,000 + 2,000 gives 1,002,000 when the
    // connection comes two seconds after the offer. In the network loss row 10,000 ms pass before
    // the second connection, yet the start stays at 1,000,000, so the shown call length would not
    // jump back to zero.
    if (startedAt !== undefined) expect(state.startedAt).toBe(startedAt);
    if (over) {
      // Nothing of the call is left: engine closed, handlers off, no timer.
      expect(kit.engine.disposed).toBe(true);
      expect(kit.notifier.held).toEqual({
        engine: false,
        ringTimer: false,
        handlers: false,
        pendingIce: 0,
      });
      // The notifier's own account in `held` is checked against the timers, the socket and the
      // engine themselves, so a reference that was cleared without being released still shows up
      // here.
      expect(kit.timers.live).toHaveLength(0);
      expect(kit.socket.handlerCount).toBe(0);
      expect(kit.engine.onConnectionState.listenerCount).toBe(0);
      expect(kit.engine.onIceCandidate.listenerCount).toBe(0);
    } else {
      expect(kit.engine.disposed).toBe(false);
    }
  });

  // Requests, engine calls and sent events are kept in separate logs, and each expectation fixes
  // the order within its own log.
  it('places a call in order: session, relay, handlers, engine, ringing, offer, 32 s timer', async () => {
    const kit = await placed();
    expect(kit.requests).toEqual(['POST /trips/trip-7/call', 'GET /trips/trip-7/call/turn']);
    expect(kit.engine.log).toEqual(['init', 'addLocalAudio', 'createOffer']);
    expect(kit.engine.iceServers).toEqual([TURN_OK.iceServer]);
    expect(kit.socket.sent).toEqual([
      { event: 'call:ringing', data: S },
      { event: 'call:offer', data: { ...S, sdp: { type: 'offer', sdp: 'v=0 fake-offer' } } },
    ]);
    // Both sides are sorted because the order of registration does not matter; a missing event or
    // one listened to twice still fails.
    expect([...kit.socket.listened].sort()).toEqual([...CALL_EVENTS].sort());
    expect(kit.timers.live.map((t) => t.ms)).toEqual([NO_ANSWER_MS]);
    // Candidates the engine finds after the offer go out at once, each wrapped with the session
    // id.
    kit.engine.emitCandidate('relay-1');
    expect(kit.socket.dataOf('call:ice')).toEqual([
      { ...S, candidate: { candidate: 'relay-1', sdpMid: '0', sdpMLineIndex: 0 } },
    ]);
  });

  it("ending a call releases only its own handlers: another owner of the events keeps hearing them", async () => {
    const kit = callKit();
    const heard: string[] = [];
    // A second owner listens to each call event before the call registers its own handlers.
    for (const event of CALL_EVENTS) kit.socket.listen(event, () => heard.push(event));
    await kit.notifier.startCall('Musa', 'trip-7');
    kit.notifier.hangUp();
    // One handler per event is left, which is the other owner's set: a release by event name would
    // have taken those as well and left 0.
    expect(kit.socket.handlerCount).toBe(CALL_EVENTS.length);
    // Arrives after the hang-up, so only the other owner hears it, and the finished call keeps its
    // phase.
    kit.socket.push('call:ended', S);
    expect(heard).toEqual(['call:ended']);
    expect(kit.notifier.state.phase).toBe(CallPhase.ended);
  });

  // A candidate can be applied only once the remote description is set, so early ones have to wait
  // in a queue. The test covers the three moments: before the answer, while it is being applied,
  // and afterwards.
  it('adds the candidates that came before the answer after it, in arrival order, and later ones at once', async () => {
    const kit = await placed();
    const ice = (c: string) => ({
      ...S,
      candidate: { candidate: c, sdpMid: '0', sdpMLineIndex: 0 },
    });
    kit.socket.push('call:ice', ice('a1'));
    kit.socket.push('call:ice', ice('a2'));
    // This payload and the next must not enter the queue: one candidate is not an object, the
    // other belongs to another session. That is why the count below is 2, for a1 and a2.
    kit.socket.push('call:ice', { ...S, candidate: 'not an object' });
    kit.socket.push('call:ice', { sessionId: 'other', candidate: { candidate: 'x' } });
    await flush();
    expect(kit.engine.log).not.toContain('addIceCandidate a1');
    expect(kit.notifier.held.pendingIce).toBe(2);

    kit.socket.push('call:answer', { ...S, sdp: { type: 'answer', sdp: 'v=0 answer' } });
    kit.socket.push('call:ice', ice('a3')); // while the answer is still being applied
    await flush(10);
    kit.socket.push('call:ice', ice('b1'));
    // A repeated answer is ignored. The engine log shows a single setRemoteDescription, and the
    // remote description remains the first one.
    kit.socket.push('call:answer', { ...S, sdp: { type: 'answer', sdp: 'second' } });
    await flush(10);
    // The order matters as much as the content: a3 came in before the answer was fully applied, so
    // it must line up behind a1 and a2 and not overtake them.
    expect(kit.engine.log.slice(3)).toEqual([
      'setRemoteDescription answer',
      'addIceCandidate a1',
      'addIceCandidate a2',
      'addIceCandidate a3',
      'addIceCandidate b1',
    ]);
    expect(kit.engine.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(kit.notifier.held.pendingIce).toBe(0);
  });

  it('drops candidates the connection refuses and keeps adding the rest', async () => {
    const kit = await placed();
    kit.engine.fail.add('addIceCandidate');
    // With the answer applied first, the candidates below go straight to the engine instead of
    // waiting in the queue.
    kit.socket.push('call:answer', { ...S, sdp: { type: 'answer', sdp: 'v=0' } });
    await flush();
    kit.socket.push('call:ice', { ...S, candidate: { candidate: 'c1' } });
    await flush();
    kit.engine.fail.delete('addIceCandidate');
    kit.socket.push('call:ice', { ...S, candidate: { candidate: 'c2' } });
    await flush();
    // The refused c1 is neither retried nor kept, and c2 gets in once the engine accepts
    // candidates again. A refusal is no reason to end the call, so the phase stays at calling.
    expect(kit.engine.added.map((c) => c.candidate)).toEqual(['c2']);
    expect(kit.notifier.state.phase).toBe(CallPhase.calling);
  });
});

describe('CallNotifier ringing while the offer is made', () => {
  // The driver's phone hears "call:ringing" before the offer and may answer it at once.
  async function withGatedOffer() {
    // Does nothing until createOffer is called and puts the real resolver here.
    let release: () => void = () => {};
    const kit = callKit({
      createEngine: () => {
        const engine = new FakeCallEngine();
        // The original method is bound before it is replaced. Calling engine.createOffer inside
        // the gate would reach the replacement again and never produce an offer.
        const offer = engine.createOffer.bind(engine);
        engine.createOffer = () =>
          new Promise((resolve) => {
            release = () => resolve(offer());
          });
        kit.engines.push(engine);
        return engine;
      },
    });
    const started = kit.notifier.startCall('Musa', 'trip-7');
    // Lets the start run up to the held offer. The ringing event checked next shows that it got
    // that far.
    await flush(10);
    expect(kit.socket.dataOf('call:ringing')).toEqual([S]);
    // Wrapped in a function so that it looks up `release` at the time of the call. A second call
    // on the same kit sets a new gate, and the same function then opens that one.
    return { kit, started, release: () => release() };
  }

  it.each([
    { name: 'ringing', payload: { ...S, state: 'ringing' }, phase: 'ringing' },
    { name: 'another state', payload: { ...S, state: 'busy' }, phase: 'calling' },
    {
      name: "another session's ringing",
      payload: { sessionId: 'x', state: 'ringing' },
      phase: 'calling',
    },
  ])('$name before the offer went out → $phase once it has', async ({ payload, phase }) => {
    const { kit, started, release } = await withGatedOffer();
    kit.socket.push('call:state', payload);
    // The phase does not move while the offer is still being made; an early ringing is remembered
    // and shows only after the offer is out.
    expect(kit.notifier.state.phase).toBe(CallPhase.checkingMic);
    release();
    await started;
    expect(kit.notifier.state.phase).toBe(phase);
    // An early ringing does not replace the ring limit: the timer still starts once the offer has
    // gone.
    expect(kit.timers.live.map((t) => t.ms)).toEqual([NO_ANSWER_MS]);
  });

  it('an early ringing does not carry over to the next call', async () => {
    const { kit, started, release } = await withGatedOffer();
    kit.socket.push('call:state', { ...S, state: 'ringing' });
    // Ends the first call while its offer is held; the release after it lets the abandoned start
    // run to its end before the second call begins.
    kit.notifier.hangUp();
    release();
    await started;
    // Not awaited here, since this start also stops at a held offer and would never finish without
    // the release below.
    const second = kit.notifier.startCall('Musa', 'trip-7');
    await flush(10);
    release();
    await second;
    expect(kit.notifier.state.phase).toBe(CallPhase.calling);
  });
});

describe('CallNotifier.startCall refusals', () => {
  const failure = new ApiFailure('badResponse', 'HTTP 503', {
    status: 503,
    data: { error: 'down' },
  });
  // Whatever keeps the session or the relay from being usable leads to the same phase: a null id,
  // a relay marked as not available, a rejected request, or a body such as [1, 2] that makes
  // readTurn throw. The start must stop before it creates an engine or registers handlers, so
  // there is nothing to clean up.
  it.each([
    { name: 'no session id', deps: { createSession: async () => null } },
    {
      name: 'relay not available',
      deps: { fetchTurn: async () => ({ ...TURN_OK, available: false }) },
    },
    { name: 'session request failed', deps: { createSession: () => Promise.reject(failure) } },
    {
      name: 'relay request unreachable',
      deps: { fetchTurn: () => Promise.reject(new ApiFailure('connectionError', 'offline')) },
    },
    { name: 'an answer of the wrong shape', deps: { fetchTurn: async () => readTurn([1, 2]) } },
  ])('$name → unavailable, no engine, no socket event', async ({ deps }) => {
    const kit = callKit(deps);
    await kit.notifier.startCall('Ada', 'trip-1');
    expect(kit.notifier.state.phase).toBe(CallPhase.unavailable);
    expect(kit.notifier.state.isActive).toBe(false);
    expect(kit.engines).toHaveLength(0);
    expect(kit.socket.sent).toEqual([]);
    expect(kit.socket.handlerCount).toBe(0);
    expect(kit.timers.pending).toHaveLength(0);
  });

  // The microphone is asked before the first request, so a refusal leaves no session behind on the
  // backend and needs no 'call:end'.
  it('a refused microphone asks nothing of the backend', async () => {
    const kit = callKit({ micCheck: async () => false });
    await kit.notifier.startCall('Ada', 'trip-1');
    expect(kit.notifier.state.phase).toBe(CallPhase.micDenied);
    expect(kit.requests).toEqual([]);
    expect(kit.socket.sent).toEqual([]);
  });

  // Unlike a refused permission, this failure comes after the session was created, so the driver
  // has to be told with 'call:end' and the handlers must go.
  it('a microphone stream that fails to open ends the call as failed and tells the driver', async () => {
    const kit = callKit({
      createEngine: () => {
        const { FakeCallEngine } = jest.requireActual('../../../core/platform/fakeCallEngine');
        const engine = new FakeCallEngine();
        engine.fail.add('addLocalAudio');
        return engine;
      },
    });
    await kit.notifier.startCall('Ada', 'trip-1');
    expect(kit.notifier.state.phase).toBe(CallPhase.failed);
    expect(kit.socket.dataOf('call:end')).toEqual([S]);
    expect(kit.socket.handlerCount).toBe(0);
    expect(kit.timers.live).toHaveLength(0);
  });

  it('pressing call twice quickly places one call', async () => {
    const kit = callKit();
    // Both starts are issued before either can finish, so the second must already find the first
    // under way. Checking only for a finished start would give two engines and two offers.
    await Promise.all([kit.notifier.startCall('A', 't'), kit.notifier.startCall('A', 't')]);
    expect(kit.engines).toHaveLength(1);
    expect(kit.socket.dataOf('call:offer')).toHaveLength(1);
    // and a third while active
    await kit.notifier.startCall('B', 't');
    expect(kit.engines).toHaveLength(1);
    // The refused start must not even change the name shown for the running call.
    expect(kit.notifier.state.driverName).toBe('A');
  });

  // Holds the start at one of its three waits and hangs up there. Before the session exists there
  // is nothing to end on the backend, so no 'call:end' is expected for the microphone case. In the
  // session case the id arrives only after the hang-up, and the end still has to be sent with it.
  it.each([
    { name: 'while the microphone is asked', at: 'mic', ends: [] as unknown[] },
    { name: 'while the session is created', at: 'session', ends: [S] },
    { name: 'while the relay is fetched', at: 'turn', ends: [S] },
  ])('a hang-up $name ends the call for good', async ({ at, ends }) => {
    const gates: Record<string, () => void> = {};
    // Gives back a promise that stays open until the function stored under its name is called,
    // which resolves it with the given value.
    const gate = <T>(name: string, value: T) =>
      new Promise<T>((resolve) => {
        gates[name] = () => resolve(value);
      });
    const kit = callKit({
      micCheck: () => (at === 'mic' ? gate('mic', true) : Promise.resolve(true)),
      createSession: () =>
        at === 'session' ? gate('session', 'sess-1') : Promise.resolve('sess-1'),
      fetchTurn: () => (at === 'turn' ? gate('turn', TURN_OK) : Promise.resolve(TURN_OK)),
    });
    const started = kit.notifier.startCall('A', 't');
    await flush();
    kit.notifier.hangUp();
    expect(kit.notifier.state.phase).toBe(CallPhase.ended);
    // The awaited step now succeeds although the call is over. The start has to notice this when
    // it resumes; otherwise it would create an engine and send an offer for a call the user has
    // left.
    gates[at]();
    await started;
    await flush();
    expect(kit.notifier.state.phase).toBe(CallPhase.ended);
    expect(kit.engines).toHaveLength(0);
    expect(kit.socket.dataOf('call:offer')).toHaveLength(0);
    expect(kit.socket.dataOf('call:end')).toEqual(ends);
    expect(kit.timers.live).toHaveLength(0);
  });

  // Disposing in the middle of a call must release the same things as a hang-up: the engine, the
  // ring timer and the socket handlers.
  it('disposal tears the call down', async () => {
    const kit = await placed();
    kit.notifier.dispose();
    await flush();
    expect(kit.engine.disposed).toBe(true);
    expect(kit.timers.live).toHaveLength(0);
    expect(kit.socket.handlerCount).toBe(0);
  });
});

describe('CallNotifier mute, speaker and reset', () => {
  it('mute and speaker go to the engine first and persist into the final phase', async () => {
    const kit = await placed();
    await kit.notifier.toggleMute();
    await kit.notifier.toggleSpeaker();
    expect(kit.engine.log.slice(3)).toEqual(['setMuted true', 'setSpeakerphone true']);
    expect(kit.notifier.state).toMatchObject({ muted: true, speaker: true });
    // Makes the engine refuse the next mute change. The flag may change only after the engine has
    // agreed, or the screen would show an open microphone while it is still muted.
    kit.engine.fail.add('setMuted');
    await kit.notifier.toggleMute();
    expect(kit.notifier.state.muted).toBe(true); // the microphone stayed muted
    kit.notifier.hangUp();
    expect(kit.notifier.state).toMatchObject({ phase: 'ended', muted: true, speaker: true });
    kit.notifier.reset();
    // Compares by identity: reset puts back the shared idle state itself, not an equal copy.
    expect(kit.notifier.state).toBe(CallState.idle);
  });

  // A hang-up keeps the mute and speaker flags for the final screen, so it is the next start that
  // has to clear them. No reset is called in between, which also shows that a new call can follow
  // a finished one directly.
  it('the next call starts unmuted with the speaker off', async () => {
    const kit = await placed();
    await kit.notifier.toggleMute();
    kit.notifier.hangUp();
    await kit.notifier.startCall('Bola', 't');
    expect(kit.notifier.state).toMatchObject({
      phase: 'calling',
      muted: false,
      speaker: false,
      driverName: 'Bola',
    });
  });

  // Reset clears only a finished call. While one is running it changes nothing, so closing a
  // screen cannot wipe the state of a live call.
  it.each([
    { name: 'during a call', steps: [] as Step[], phase: 'calling' },
    { name: 'after missed', steps: ['ringTimeout'] as Step[], phase: 'idle' },
    {
      name: 'after rejected',
      steps: [{ server: 'call:ended', payload: { reason: 'rejected' } }] as Step[],
      phase: 'idle',
    },
  ])('reset $name → $phase', async ({ steps, phase }) => {
    const kit = await placed();
    await play(kit, steps);
    kit.notifier.reset();
    expect(kit.notifier.state.phase).toBe(phase);
  });
});

// Goes through the names exported by callNotifier, so callers that import the readers from there
// get the same rules as from callApi.
describe('readers of the call answers', () => {
  it.each([
    [{ session_id: 's1' }, 's1'],
    [{ session_id: null }, null],
    [{ session_id: '' }, null],
    [{ session_id: 5 }, null],
    [{}, null],
  ])('session %j → %p', (body, id) => {
    expect(readSessionId(body)).toBe(id);
  });

  // The last two rows tell a list of the wrong type from a wrong entry: the string 'turn:a' gives
  // no urls at all, while the number 7 is dropped and its neighbour kept. Neither affects
  // availability.
  it.each([
    [{ available: true, urls: ['turn:a'], username: 'u', credential: 'c' }, true, ['turn:a']],
    [{ available: 'true', urls: ['turn:a'] }, false, ['turn:a']],
    [{ available: 1 }, false, []],
    [{ available: true, urls: 'turn:a' }, true, []],
    [{ available: true, urls: ['turn:a', 7] }, true, ['turn:a']],
  ])('relay %j → available %p', (body, available, urls) => {
    const turn = readTurn(body);
    expect(turn.available).toBe(available);
    expect(turn.iceServer.urls).toEqual(urls);
  });

  // The reader does not check these two fields, so a number or an object comes out unchanged and
  // whoever uses the result must cope with it.
  it('passes username and credential on as they are', () => {
    expect(readTurn({ available: true, username: 42, credential: { k: 1 } }).iceServer).toEqual({
      urls: [],
      username: 42,
      credential: { k: 1 },
    });
  });
});
