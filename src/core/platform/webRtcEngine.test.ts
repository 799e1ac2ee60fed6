/*
 * Runs the call engine against a hand-built stack that writes its platform calls into one ordered
 * log, so a test can check the order of the steps as well as their presence. `init` installs the
 * engine's handlers on the fake connection, and the tests then fire those handlers by hand, as a
 * platform would. What the engine reports is collected through listeners on its two broadcasts.
 * The fake connection exists only once `init` has run, so the cases begin with that call.
 */
import { WebRtcCallEngine, type EnginePeerConnection, type WebRtcStack } from './webRtcEngine';

/**
 * The two options make stopping a track or closing the connection throw after the call is logged,
 * so a failing call still leaves its entry.
 */
function fakeStack(options: { failClose?: boolean; failStop?: boolean } = {}) {
  const log: string[] = [];
  // Two tracks rather than one, so that adding or muting only the first would show up.
  const tracks = [0, 1].map((i) => ({
    enabled: true,
    stop: () => {
      log.push(`stop track ${i}`);
      if (options.failStop) throw new Error('stop');
    },
  }));
  const stream = { getTracks: () => tracks, release: () => log.push('release stream') };
  const remote = { getTracks: () => [] };
  // Null until the engine asks for a connection, which is why the result hands it out through a
  // function: a plain property would keep the null.
  let pc: (EnginePeerConnection & { config: unknown; state: string }) | null = null;
  const stack: WebRtcStack = {
    createPeerConnection(config) {
      pc = {
        config,
        state: 'new',
        // Reads `state` at the time of the call, so a test sets `state` and then fires
        // `onconnectionstatechange`, the order in which the engine expects to find them.
        get connectionState() {
          return this.state;
        },
        onicecandidate: null,
        onconnectionstatechange: null,
        ontrack: null,
        addTrack: (track) => log.push(`addTrack ${tracks.indexOf(track as never)}`),
        createOffer: async (o) => {
          log.push(`createOffer ${JSON.stringify(o)}`);
          return { type: 'offer', sdp: 'v=0' };
        },
        // `void` drops the number that `push` returns, since the interface promises nothing.
        setLocalDescription: async (d) => void log.push(`local ${d.type}`),
        setRemoteDescription: async (d) => void log.push(`remote ${d.type}`),
        addIceCandidate: async (c) => void log.push(`ice ${c.candidate}`),
        close: () => {
          log.push('close');
          if (options.failClose) throw new Error('close');
        },
      };
      return pc;
    },
    getUserMedia: async (c) => {
      log.push(`getUserMedia ${JSON.stringify(c)}`);
      return stream;
    },
    setSpeakerphone: (on) => log.push(`speaker ${on}`),
    playRemote: (s) => log.push(`play ${s === remote ? 'remote' : 'other'}`),
    endAudioSession: () => log.push('end audio'),
  };
  return { stack, log, tracks, remote, pc: () => pc! };
}

describe('WebRtcCallEngine', () => {
  it('relays only, audio only, and reports candidates with text and connection states', async () => {
    const f = fakeStack();
    const engine = new WebRtcCallEngine(f.stack);
    await engine.init([
      { urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' },
    ]);
    expect(f.pc().config).toEqual({
      iceServers: [{ urls: ['turn:127.0.0.1:3478?transport=udp'], username: 'u', credential: 'c' }],
      iceTransportPolicy: 'relay',
      sdpSemantics: 'unified-plan',
    });
    await engine.addLocalAudio();
    const offer = await engine.createOffer();
    expect(offer).toEqual({ type: 'offer', sdp: 'v=0' });
    // Comparing the whole log fixes the order: both tracks are on the connection before the offer
    // is made, and the offer becomes the local description before it is returned.
    expect(f.log).toEqual([
      'getUserMedia {"audio":true,"video":false}',
      'addTrack 0',
      'addTrack 1',
      'createOffer {"offerToReceiveAudio":true,"offerToReceiveVideo":false}',
      'local offer',
    ]);

    const candidates: unknown[] = [];
    const states: unknown[] = [];
    engine.onIceCandidate.listen((c) => candidates.push(c));
    engine.onConnectionState.listen((s) => states.push(s));
    // Of these three events only the first reaches listeners. The second has no text and is
    // dropped; the third ends gathering with one candidate counted, so no 'failed' is reported.
    f.pc().onicecandidate!({ candidate: { candidate: 'relay 1', sdpMid: '0', sdpMLineIndex: 0 } });
    f.pc().onicecandidate!({ candidate: { candidate: null, sdpMid: null, sdpMLineIndex: null } });
    f.pc().onicecandidate!({ candidate: null }); // end of gathering, after one candidate
    // 'bogus' is not among the engine's known states, so it is dropped and two of the three
    // arrive.
    for (const s of ['connecting', 'connected', 'bogus']) {
      f.pc().state = s;
      f.pc().onconnectionstatechange!();
    }
    expect(candidates).toEqual([{ candidate: 'relay 1', sdpMid: '0', sdpMLineIndex: 0 }]);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it("plays the driver's stream where the platform needs it, and stops with the engine", async () => {
    const f = fakeStack();
    const engine = new WebRtcCallEngine(f.stack);
    await engine.init([]);
    f.pc().ontrack!({ streams: [f.remote] });
    // An event without streams must not reach `playRemote`; the log keeps its single entry.
    f.pc().ontrack!({ streams: [] });
    expect(f.log).toEqual(['play remote']);
    const pc = f.pc();
    await engine.dispose();
    expect(pc.ontrack).toBeNull();
    expect(f.log.at(-1)).toBe('end audio');
  });

  // The engine counts candidates with text. A count of 0 at the end of gathering is reported as
  // 'failed'; with 1 the state is left to the connection itself.
  it.each([
    { name: 'after relay candidates', candidates: ['relay 1'], states: [] },
    { name: 'without any candidate (the relay refused)', candidates: [], states: ['failed'] },
  ])('end of gathering $name', async ({ candidates, states }) => {
    const f = fakeStack();
    const engine = new WebRtcCallEngine(f.stack);
    await engine.init([]);
    const heard: unknown[] = [];
    engine.onConnectionState.listen((s) => heard.push(s));
    for (const c of candidates) {
      f.pc().onicecandidate!({ candidate: { candidate: c, sdpMid: '0', sdpMLineIndex: 0 } });
    }
    f.pc().onicecandidate!({ candidate: null });
    expect(heard).toEqual(states);
  });

  it('mute disables every local track and unmute enables them', async () => {
    const f = fakeStack();
    const engine = new WebRtcCallEngine(f.stack);
    await engine.init([]);
    await engine.addLocalAudio();
    await engine.setMuted(true);
    expect(f.tracks.map((t) => t.enabled)).toEqual([false, false]);
    await engine.setMuted(false);
    expect(f.tracks.map((t) => t.enabled)).toEqual([true, true]);
  });

  it.each([
    { name: 'cleanly', options: {} },
    { name: 'when closing fails', options: { failClose: true, failStop: true } },
  ])(
    'dispose stops the stream, closes the connection and both streams $name',
    async ({ options }) => {
      const f = fakeStack(options);
      const engine = new WebRtcCallEngine(f.stack);
      await engine.init([]);
      await engine.addLocalAudio();
      const heard: unknown[] = [];
      engine.onConnectionState.listen((s) => heard.push(s));
      // Emptied in place because the fake keeps writing to this same array; the setup entries go,
      // so index 0 is the first thing `dispose` does.
      f.log.length = 0;
      await expect(engine.dispose()).resolves.toBeUndefined();
      expect(f.log[0]).toBe('stop track 0');
      expect(f.log).toContain('close');
      expect(f.log[f.log.length - 1]).toBe('end audio');
      expect(engine.peerConnection).toBeNull();
      expect(engine.localStream).toBeNull();
      expect(engine.onConnectionState.closed && engine.onIceCandidate.closed).toBe(true);
      // A closed broadcast passes nothing on. The empty list also shows that `dispose` itself
      // reports no state to listeners.
      engine.onConnectionState.add('connected');
      expect(heard).toEqual([]);
      await expect(engine.createOffer()).rejects.toThrow('closed');
    },
  );
});
