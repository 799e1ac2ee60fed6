// What the call flows share: the rider's page counting its peer connections, microphone tracks
// and call timers; the socket's call frames; the sandbox's driver phone in a page of its own.
import { Buffer } from 'node:buffer';

import { check } from './app.mjs';
import { needRelay, RelayMissing } from './relay.mjs';
import { startMatchedTrip } from './trip.mjs';

/**
 * Runs in the rider's page before the app: keeps every peer connection and microphone stream
 * the app opens, and the 32 s and 1 s timers it has running, so a flow can count what is left.
 */
function countCallResources() {
  const seen = { pcs: [], streams: [], timeouts: new Map(), intervals: new Set() };
  window.__call = seen;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = function (...args) {
    const pc = new Native(...args);
    seen.pcs.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Native.prototype;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    seen.streams.push(stream);
    return stream;
  };
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = (fn, ms, ...rest) => {
    const id = st(
      (...a) => {
        seen.timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    if (ms === 32_000) seen.timeouts.set(id, ms);
    return id;
  };
  window.clearTimeout = (id) => {
    seen.timeouts.delete(id);
    return ct(id);
  };
  window.setInterval = (fn, ms, ...rest) => {
    const id = si(fn, ms, ...rest);
    if (ms === 1000) seen.intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    seen.intervals.delete(id);
    return ci(id);
  };
}

/** Peer connections not closed, microphone tracks still live, call timers still running. */
export function leftOver(page) {
  return page.evaluate(() => {
    const c = window.__call;
    return {
      peerConnections: c.pcs.filter((pc) => pc.signalingState !== 'closed').length,
      liveTracks: c.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live')
        .length,
      ringTimers: c.timeouts.size,
      clockIntervals: c.intervals.size,
    };
  });
}

/** The rider's connection: packets, audio energy and the candidate types of the pair in use. */
export function riderStats(page) {
  return page.evaluate(async () => {
    const pc = window.__call.pcs.at(-1);
    const out = { inboundPackets: 0, inboundEnergy: 0, outboundPackets: 0, localType: null };
    if (!pc || pc.signalingState === 'closed') return out;
    const report = await pc.getStats();
    const byId = new Map();
    report.forEach((s) => byId.set(s.id, s));
    report.forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        out.inboundPackets += s.packetsReceived || 0;
        out.inboundEnergy += s.totalAudioEnergy || 0;
      }
      if (s.type === 'outbound-rtp' && s.kind === 'audio')
        out.outboundPackets += s.packetsSent || 0;
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const pair = byId.get(s.selectedCandidatePairId);
        out.localType = byId.get(pair?.localCandidateId)?.candidateType ?? null;
        out.remoteType = byId.get(pair?.remoteCandidateId)?.candidateType ?? null;
      }
    });
    return out;
  });
}

/** Every "call:*" frame of the rider's socket, with its size, in both directions. */
export function watchCallFrames(page) {
  const frames = [];
  page.on('websocket', (ws) => {
    const keep = (direction) => (frame) => {
      const text = typeof frame.payload === 'string' ? frame.payload : frame.payload.toString();
      const match = /^\d+\["(call:[a-z]+)"/.exec(text);
      if (match) frames.push({ direction, event: match[1], bytes: Buffer.byteLength(text) });
    };
    ws.on('framesent', keep('sent'));
    ws.on('framereceived', keep('received'));
  });
  return frames;
}

/** The sandbox's driver phone for the trip, in a page of its own, waiting for a call. */
export async function openDriverPhone(context, sandbox, tripId) {
  const phone = await context.newPage();
  await phone.goto(`${sandbox.url}/__sandbox/driver-phone?trip=${encodeURIComponent(tripId)}`);
  await phone.waitForFunction(() => window.driverPhone?.state === 'waiting', null, {
    timeout: 10_000,
  });
  return phone;
}

/**
 * The call flows' start: the relay (or the flow's skip note), a rider on "/active-trip" in
 * `status` with the resource counter in the page, the driver phone open for that trip.
 * Answers `{ skip }` when the flow is to be skipped. `trip`: more options of `startMatchedTrip`
 * (`{ via: 'booking' }` books the trip through the screens). `driverPhone: false` leaves the
 * driver phone to the flow (`openDriverPhone`): while it is open, its fake microphone and the
 * rider's share Chromium's fake device, and a voice note the rider records runs at twice its
 * length.
 */
export async function callScene({ page, sandbox, context, stack }, options = {}) {
  let relay;
  try {
    relay = needRelay(stack);
  } catch (error) {
    if (error instanceof RelayMissing) return { skip: error.message };
    throw error;
  }
  const {
    driver = {},
    relay: relaySwitch = null,
    status = 'driver_en_route',
    trip: tripOptions = {},
    driverPhone = true,
  } = options;
  await sandbox.control('POST', '/calls/driver', {
    mode: 'answer',
    answerDelayMs: 1500,
    ...driver,
  });
  if (relaySwitch) await sandbox.control('POST', '/calls/relay', relaySwitch);
  await page.addInitScript(countCallResources);
  await page.reload();
  const frames = watchCallFrames(page);
  const { tripId, trip } = await startMatchedTrip(page, sandbox, {
    status,
    context,
    ...tripOptions,
  });
  const phone = driverPhone ? await openDriverPhone(context, sandbox, tripId) : null;
  await page.getByTestId('call-button').waitFor();
  return { relay, tripId, trip, phone, frames };
}

/**
 * Presses the call button and confirms; answers the page's clock when the confirmation was
 * pressed (taken in the page: Playwright's click first waits for the dialog to settle).
 */
export async function placeCall(page, name) {
  await page.getByTestId('call-button').click();
  await page.getByText(`Call ${name}?`).waitFor();
  await page.evaluate(() => {
    window.__callPressedAt = null;
    document.addEventListener(
      'click',
      (event) => {
        if (event.target.closest?.('[data-testid="call-confirm"]')) {
          window.__callPressedAt = Date.now();
        }
      },
      { capture: true, once: true },
    );
  });
  await page.getByTestId('call-confirm').click();
  return page.evaluate(() => window.__callPressedAt);
}

/** The outcome message the call button shows, and that the overlay is gone with it. */
export async function expectOutcome(page, text, timeout = 15_000) {
  const outcome = page.getByTestId('call-outcome');
  await outcome.waitFor({ timeout });
  const shown = (await outcome.textContent()) ?? '';
  check(shown.includes(text), `the call ended with "${shown}", not "${text}"`);
  check((await page.getByTestId('call-overlay').count()) === 0, 'the overlay stayed');
}

export const sessionsOf = async (sandbox, tripId) =>
  (await sandbox.control('GET', `/calls?trip=${encodeURIComponent(tripId)}`)).sessions;
