/*
 * Runs the shared call engine over the Android stack, with the WebRTC package, the permission
 * request and the audio session replaced by fakes. The fakes append a line to one shared log for
 * the calls that matter, so a test can compare the order of steps across connection, microphone
 * and audio session. The log is emptied before each test. The last group leaves the engine out and
 * checks how a permission answer, or a failed request, becomes true or false.
 */
import { requestRecordingPermissionsAsync } from 'expo-audio';
import { mediaDevices, RTCPeerConnection } from 'react-native-webrtc';

import type { CallAudio } from './inCallAudio.native';
import { nativeStack, requestMicrophone } from './webRtcCallEngine.native';
import { WebRtcCallEngine } from './webRtcEngine';

// react-native-webrtc's native half is replaced at the package boundary: a peer connection and a
// microphone stream that record what the engine asks of them.
const mockLog: string[] = [];
// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with "mock". The log is not yet initialised when the factory runs, so only the
// constructor and methods, which run later, touch it.
jest.mock('react-native-webrtc', () => {
  class FakePeerConnection {
    connectionState = 'new';
    onicecandidate = null;
    onconnectionstatechange = null;
    ontrack = null;
    constructor(mockConfiguration: unknown) {
      mockLog.push(`pc ${JSON.stringify(mockConfiguration)}`);
    }
    addTrack(track: { id: string }) {
      mockLog.push(`addTrack ${track.id}`);
    }
    async createOffer(options: unknown) {
      mockLog.push(`createOffer ${JSON.stringify(options)}`);
      return { type: 'offer', sdp: 'v=0 native' };
    }
    async setLocalDescription(d: { type: string }) {
      mockLog.push(`local ${d.type}`);
    }
    async setRemoteDescription(d: { type: string }) {
      mockLog.push(`remote ${d.type}`);
    }
    async addIceCandidate(c: { candidate: string }) {
      mockLog.push(`ice ${c.candidate}`);
    }
    close() {
      mockLog.push('close');
    }
  }
  // An object returned from a function called with `new` becomes the result, so the engine gets
  // the fake while jest.fn still records each construction.
  return {
    RTCPeerConnection: jest.fn((c: unknown) => new FakePeerConnection(c)),
    mediaDevices: { getUserMedia: jest.fn() },
  };
});
jest.mock('expo-audio', () => ({ requestRecordingPermissionsAsync: jest.fn() }));

/**
 * A failing start is logged before it throws, so the attempt still shows in the log.
 */
function fakeAudio(options: { failStart?: boolean } = {}): CallAudio {
  return {
    start: async () => {
      mockLog.push('audio start');
      if (options.failStart) throw new TypeError("Cannot read property 'start' of undefined");
    },
    setSpeaker: (on) => void mockLog.push(`audio speaker ${on}`),
    stop: () => void mockLog.push('audio stop'),
  };
}

/**
 * Each getTracks call hands out the same track object, so a change the engine makes to `enabled`
 * can be read back through `track`.
 */
function microphone() {
  const track = {
    id: 'mic',
    enabled: true,
    stop: () => mockLog.push('track stop'),
  };
  return { getTracks: () => [track], release: () => mockLog.push('stream release'), track };
}

const RELAY = [{ urls: ['turn:127.0.0.1:3478'], username: 'u', credential: 'c' }];

beforeEach(() => {
  // Emptied in place because the fakes hold on to this very array.
  mockLog.length = 0;
  jest.mocked(mediaDevices.getUserMedia).mockReset();
  // mockClear forgets the calls but keeps the implementation; mockReset would also drop the
  // function that builds the fake connection.
  jest.mocked(RTCPeerConnection).mockClear();
});

describe('the call engine on Android', () => {
  it('a call from start to end: audio session first, relay only, the microphone, the route, then all of it closed', async () => {
    const stream = microphone();
    jest.mocked(mediaDevices.getUserMedia).mockResolvedValue(stream as never);
    const engine = new WebRtcCallEngine(nativeStack(fakeAudio()));

    await engine.init(RELAY);
    await engine.addLocalAudio();
    await expect(engine.createOffer()).resolves.toEqual({ type: 'offer', sdp: 'v=0 native' });
    await engine.setRemoteDescription('answer', 'v=0 driver');
    await engine.addIceCandidate({ candidate: 'relay 1', sdpMid: '0', sdpMLineIndex: 0 });
    // Muting only flips `enabled` and logs nothing, hence the check on the track itself.
    await engine.setMuted(true);
    expect(stream.track.enabled).toBe(false);
    await engine.setSpeakerphone(true);
    await engine.setSpeakerphone(false);
    await engine.dispose();

    // The configuration is compared as JSON text, so the order of its keys counts too.
    expect(mockLog).toEqual([
      'audio start',
      `pc ${JSON.stringify({ iceServers: RELAY, iceTransportPolicy: 'relay', sdpSemantics: 'unified-plan' })}`,
      'addTrack mic',
      'createOffer {"offerToReceiveAudio":true,"offerToReceiveVideo":false}',
      'local offer',
      'remote answer',
      'ice relay 1',
      'audio speaker true',
      'audio speaker false',
      'track stop',
      'stream release',
      'close',
      'audio stop',
    ]);
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: false });
  });

  it('an audio session that cannot start fails init before any connection is made', async () => {
    const engine = new WebRtcCallEngine(nativeStack(fakeAudio({ failStart: true })));
    await expect(engine.init(RELAY)).rejects.toBeInstanceOf(TypeError);
    expect(RTCPeerConnection).not.toHaveBeenCalled();
    await engine.dispose();
    // No connection was stored, so dispose logs no "close", yet it still ends the audio session.
    expect(mockLog).toEqual(['audio start', 'audio stop']);
  });

  it('a microphone that cannot open fails addLocalAudio; dispose still closes and gives the audio back', async () => {
    jest.mocked(mediaDevices.getUserMedia).mockRejectedValue(new Error('NotReadableError'));
    const engine = new WebRtcCallEngine(nativeStack(fakeAudio()));
    await engine.init(RELAY);
    await expect(engine.addLocalAudio()).rejects.toThrow('NotReadableError');
    await engine.dispose();
    // The stream was never stored, so there is no track to stop between the failure and "close".
    expect(mockLog.slice(-2)).toEqual(['close', 'audio stop']);
  });
});

describe('the microphone for calls on Android', () => {
  it.each([
    ['granted → yes', async () => ({ granted: true, canAskAgain: true, status: 'granted' }), true],
    ['refused → no', async () => ({ granted: false, canAskAgain: true, status: 'denied' }), false],
    [
      'refused for good → no',
      async () => ({ granted: false, canAskAgain: false, status: 'denied' }),
      false,
    ],
    [
      'not asked (the module fails) → no',
      async (): Promise<never> => {
        throw new Error('no activity');
      },
      false,
    ],
  ])('%s', async (_, answer, granted) => {
    // Each row installs its own answer, replacing the previous one; beforeEach does not reset this
    // mock.
    jest.mocked(requestRecordingPermissionsAsync).mockImplementation(answer as never);
    await expect(requestMicrophone()).resolves.toBe(granted);
  });
});
