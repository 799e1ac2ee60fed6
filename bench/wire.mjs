// Bytes on the wire as the browser counts them (CDP network events): for each HTTP answer the
// bytes received, headers included (`encodedDataLength`), and for each WebSocket frame its
// payload plus the frame's own header (2 bytes up to 125 bytes of payload, 4 up to 64 KiB, 10
// beyond; frames the page sends are masked, 4 bytes more). Requests are counted by what the
// browser received for them; what it sent is kept apart.
//
// Until the sandbox compresses its answers, `compressedEstimate` tells what a compressed answer
// would have cost: the same answer with its body replaced by the gzip and the brotli of it (as a
// server compressing on the fly would, brotli at quality 4), plus the two headers that come with
// it ("content-encoding" and "vary"). An answer already compressed counts as it came.
import { Buffer } from 'node:buffer';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const ENCODING_HEADERS = 'content-encoding: br\r\nvary: Accept-Encoding\r\n'.length;

function frameBytes(payload, sent) {
  const n = Buffer.byteLength(payload, 'utf8');
  const header = n <= 125 ? 2 : n <= 0xffff ? 4 : 10;
  return n + header + (sent ? 4 : 0);
}

/**
 * Starts counting on `cdp` (a CDP session of the page). `bodiesOf(url)` says which answers to
 * keep the bodies of, for the compressed estimate. Returns `mark()` (the counts start again from
 * now) and `read()` (the counts since the mark).
 */
export async function countWire(cdp, { bodiesOf = () => false } = {}) {
  const requests = new Map();
  let events = [];
  await cdp.send('Network.enable', { maxTotalBufferSize: 64 * 1024 * 1024 });
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
    requests.set(requestId, { url: request.url, method: request.method, at: timestamp });
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const r = requests.get(requestId);
    if (!r) return;
    const headers = Object.fromEntries(
      Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    r.encoding = headers['content-encoding'] ?? null;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const r = requests.get(requestId);
    if (!r) return;
    const event = { kind: 'http', url: r.url, method: r.method, bytes: encodedDataLength };
    events.push(event);
    if (!bodiesOf(r.url) || r.encoding) return;
    event.body = cdp
      .send('Network.getResponseBody', { requestId })
      .then(({ body, base64Encoded }) => Buffer.from(body, base64Encoded ? 'base64' : 'utf8'))
      .catch(() => null);
  });
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    events.push({
      kind: 'frame',
      payload: response.payloadData,
      bytes: frameBytes(response.payloadData, false),
    });
  });
  cdp.on('Network.webSocketFrameSent', ({ response }) => {
    events.push({
      kind: 'sent',
      payload: response.payloadData,
      bytes: frameBytes(response.payloadData, true),
    });
  });
  return {
    mark() {
      events = [];
    },
    async read() {
      const taken = events;
      events = [];
      const http = taken.filter((e) => e.kind === 'http');
      const frames = taken.filter((e) => e.kind === 'frame');
      const sent = taken.filter((e) => e.kind === 'sent');
      const sum = (list) => list.reduce((total, e) => total + e.bytes, 0);
      const estimate = { gzip: 0, brotli: 0 };
      const answers = [];
      for (const e of http) {
        const body = e.body ? await e.body : null;
        if (!body) {
          estimate.gzip += e.bytes;
          estimate.brotli += e.bytes;
          continue;
        }
        const gzip = gzipSync(body).length;
        const brotli = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 4 },
        }).length;
        const headers = e.bytes - body.length;
        estimate.gzip += headers + ENCODING_HEADERS + gzip;
        estimate.brotli += headers + ENCODING_HEADERS + brotli;
        answers.push({
          url: e.url,
          bytes: e.bytes,
          body: body.length,
          headers,
          gzip,
          brotli,
          text: body,
        });
      }
      const received = sum(http) + sum(frames);
      return {
        received,
        httpBytes: sum(http),
        httpCount: http.length,
        frameBytes: sum(frames),
        frameCount: frames.length,
        sentFrameBytes: sum(sent),
        frames,
        answers,
        compressedEstimate: {
          gzip: estimate.gzip + sum(frames),
          brotli: estimate.brotli + sum(frames),
        },
        http: http.map(({ url, method, bytes }) => ({ url, method, bytes })),
      };
    },
  };
}
