/**
 * The driver's phone, for development and the browser flows: a page that signs in as the trip's
 * driver on the "/driver" namespace, rings when the rider calls, and answers, rejects or ignores
 * the call as the control switch says (GET/POST /__sandbox/calls/driver). It answers with its own
 * WebRTC peer through the same relay, sends a 440 Hz test tone, plays what it receives, and shows
 * its figures in `window.driverPhone` so a test can see audio flow both ways.
 */
const SCRIPT = String.raw`
const tripId = new URL(location.href).searchParams.get('trip');
const show = (text) => { document.getElementById('state').textContent = text; };
const phone = {
  state: 'signing-in', sessionId: null, pc: null, offer: null, remoteSet: false, queued: [],
  peers: 0, rang: 0, ringingAt: null, answeredAt: null,
  async stats() {
    const out = { inboundPackets: 0, inboundEnergy: 0, outboundPackets: 0, localType: null,
      remoteType: null, connectionState: phone.pc ? phone.pc.connectionState : 'none' };
    if (!phone.pc) return out;
    const report = await phone.pc.getStats();
    const byId = new Map();
    report.forEach((s) => byId.set(s.id, s));
    report.forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        out.inboundPackets += s.packetsReceived || 0;
        out.inboundEnergy += s.totalAudioEnergy || 0;
      }
      if (s.type === 'outbound-rtp' && s.kind === 'audio') out.outboundPackets += s.packetsSent || 0;
      if (s.type === 'transport' && s.selectedCandidatePairId) {
        const pair = byId.get(s.selectedCandidatePairId);
        if (pair) {
          out.localType = (byId.get(pair.localCandidateId) || {}).candidateType || null;
          out.remoteType = (byId.get(pair.remoteCandidateId) || {}).candidateType || null;
        }
      }
    });
    return out;
  },
  hangUp() {
    if (phone.sessionId) socket.emit('call:end', { sessionId: phone.sessionId, reason: 'hangup' });
    close('ended');
  },
};
window.driverPhone = phone;

let session = null;
let socket = null;
let audioContext = null;

function tone() {
  audioContext = audioContext || new AudioContext();
  const osc = audioContext.createOscillator();
  osc.frequency.value = 440;
  const gain = audioContext.createGain();
  gain.gain.value = 0.5;
  const sink = audioContext.createMediaStreamDestination();
  osc.connect(gain).connect(sink);
  osc.start();
  return sink.stream;
}
document.addEventListener('click', () => { if (audioContext) void audioContext.resume(); });

function close(state) {
  if (phone.pc) {
    phone.pc.getSenders().forEach((s) => s.track && s.track.stop());
    phone.pc.close();
    phone.peers -= 1;
  }
  phone.pc = null; phone.offer = null; phone.remoteSet = false; phone.queued = [];
  phone.sessionId = null; phone.state = state; show(state);
}

async function answer(sessionId) {
  if (phone.sessionId !== sessionId || !phone.offer || phone.pc) return;
  const pc = new RTCPeerConnection({ iceServers: [session.turn.available ? {
    urls: session.turn.urls, username: session.turn.username, credential: session.turn.credential,
  } : { urls: [] }].filter((s) => s.urls.length), iceTransportPolicy: 'relay' });
  phone.pc = pc; phone.peers += 1;
  const local = tone();
  local.getTracks().forEach((t) => pc.addTrack(t, local));
  pc.ontrack = (event) => {
    const audio = document.getElementById('remote');
    audio.srcObject = event.streams[0] || new MediaStream([event.track]);
    void audio.play().catch(() => {});
  };
  pc.onicecandidate = (event) => {
    if (event.candidate) socket.emit('call:ice', { sessionId, candidate: event.candidate.toJSON() });
  };
  pc.onconnectionstatechange = () => {
    if (phone.pc !== pc) return;
    phone.state = pc.connectionState === 'connected' ? 'connected' : phone.state;
    show(phone.state + ' (' + pc.connectionState + ')');
  };
  phone.answeredAt = Date.now();
  socket.emit('call:accepted', { sessionId });
  phone.state = 'answering'; show('answering');
  await pc.setRemoteDescription(phone.offer);
  phone.remoteSet = true;
  for (const c of phone.queued.splice(0)) await pc.addIceCandidate(c).catch(() => {});
  const desc = await pc.createAnswer();
  await pc.setLocalDescription(desc);
  socket.emit('call:answer', { sessionId, sdp: { type: desc.type, sdp: desc.sdp } });
}

async function start() {
  const res = await fetch('/__sandbox/driver-phone/session', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tripId }),
  });
  session = await res.json();
  if (!res.ok) { phone.state = 'refused'; show('refused: ' + session.error); return; }
  document.getElementById('who').textContent = session.driver.name + ' · trip ' + tripId;
  socket = io('/driver', { transports: ['websocket'], auth: { token: session.token } });
  socket.on('connect', () => { phone.state = 'waiting'; show('waiting for a call'); });
  socket.on('call:ringing', async ({ sessionId }) => {
    if (phone.pc) close('ended');
    phone.sessionId = sessionId; phone.rang += 1; phone.ringingAt = Date.now();
    phone.state = 'ringing'; show('ringing');
    socket.emit('call:state', { sessionId, state: 'ringing' });
    const { mode, answerDelayMs } = await (await fetch('/__sandbox/calls/driver')).json();
    if (mode === 'reject') {
      setTimeout(() => {
        if (phone.sessionId !== sessionId) return;
        socket.emit('call:end', { sessionId, reason: 'rejected' });
        close('rejected');
      }, 300);
    } else if (mode === 'answer') {
      setTimeout(() => void answer(sessionId), answerDelayMs);
    }
  });
  socket.on('call:offer', ({ sessionId, sdp }) => {
    if (sessionId === phone.sessionId) phone.offer = sdp;
  });
  socket.on('call:ice', ({ sessionId, candidate }) => {
    if (sessionId !== phone.sessionId) return;
    if (phone.pc && phone.remoteSet) void phone.pc.addIceCandidate(candidate).catch(() => {});
    else phone.queued.push(candidate);
  });
  socket.on('call:ended', ({ sessionId, reason }) => {
    if (sessionId === phone.sessionId) close('ended: ' + reason);
  });
}
void start();
`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function driverPhonePage(tripId: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Driver phone · ${escapeHtml(tripId)}</title>
<style>
body { font: 16px system-ui, sans-serif; margin: 24px; background: #0f172a; color: #fff; }
#state { font-size: 28px; margin: 16px 0; }
button { font-size: 16px; padding: 8px 16px; }
</style>
</head>
<body>
<h1>Driver phone</h1>
<p id="who">signing in…</p>
<p id="state" role="status">signing in</p>
<button type="button" onclick="window.driverPhone.hangUp()">Hang up</button>
<audio id="remote" autoplay></audio>
<script src="/__sandbox/driver-phone/socket.io.js"></script>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
