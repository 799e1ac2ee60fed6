import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxModule, SandboxContext } from '../lib/context';
import { badRequest, HttpError, notFound } from '../lib/errors';
import { checkDeclaredType, fileHeaders, readForm, sizeText, sniffVoice } from '../lib/media';
import { perSandbox } from '../lib/perSandbox';

/**
 * Voice notes: the recording read from a multipart upload and typed by its bytes, its length
 * measured by the server, the audio kept and served back (public: players send no token; the id
 * is long and random) with byte ranges so players can seek, and the driver's bundled clip.
 */

interface VoiceAudio {
  id: string;
  data: Buffer;
  mimetype: string;
}

const STORED_VOICE_NOTES = 200;

const stored = perSandbox(() => new Map<string, VoiceAudio>());

/** Keeps a voice note's audio; answers the id its link is made of. */
export function storeVoiceNote(ctx: SandboxContext, data: Buffer, mimetype: string): string {
  const audio = stored.of(ctx);
  const id = ctx.random.hex(16);
  audio.set(id, { id, data, mimetype });
  while (audio.size > STORED_VOICE_NOTES) audio.delete(audio.keys().next().value as string);
  return id;
}

export const voicePath = (id: string) => `/api/voice-notes/${id}`;

/** The boxes of an MP4 byte range: [type, start of content, end]. */
function* boxes(data: Buffer, start: number, end: number): Generator<[string, number, number]> {
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield [type, at + header, at + size];
    at += size;
  }
}

function child(data: Buffer, start: number, end: number, type: string) {
  for (const box of boxes(data, start, end)) if (box[0] === type) return box;
  return null;
}

/** Seconds of an MP4 from its movie header, or from its fragments (MediaRecorder writes those). */
export function mp4Seconds(data: Buffer): number | null {
  const moov = child(data, 0, data.length, 'moov');
  if (!moov) return null;
  const mvhd = child(data, moov[1], moov[2], 'mvhd');
  if (mvhd && mvhd[2] - mvhd[1] >= 32) {
    const v1 = data[mvhd[1]] === 1;
    const scale = data.readUInt32BE(mvhd[1] + (v1 ? 20 : 12));
    const duration = v1
      ? Number(data.readBigUInt64BE(mvhd[1] + 24))
      : data.readUInt32BE(mvhd[1] + 16);
    if (scale > 0 && duration > 0 && duration !== 0xffffffff) return duration / scale;
  }
  // A fragmented file: the track's time scale, then every fragment's sample durations.
  const trak = child(data, moov[1], moov[2], 'trak');
  const mdia = trak && child(data, trak[1], trak[2], 'mdia');
  const mdhd = mdia && child(data, mdia[1], mdia[2], 'mdhd');
  if (!mdhd) return null;
  const scale = data.readUInt32BE(mdhd[1] + (data[mdhd[1]] === 1 ? 20 : 12));
  if (scale === 0) return null;
  let defaultDuration = 0;
  const trex = (() => {
    const mvex = child(data, moov[1], moov[2], 'mvex');
    return mvex && child(data, mvex[1], mvex[2], 'trex');
  })();
  if (trex && trex[2] - trex[1] >= 24) defaultDuration = data.readUInt32BE(trex[1] + 12);
  let total = 0;
  for (const [type, start, end] of boxes(data, 0, data.length)) {
    if (type !== 'moof') continue;
    for (const traf of boxes(data, start, end)) {
      if (traf[0] !== 'traf') continue;
      let fragmentDefault = defaultDuration;
      for (const [t, s, e] of boxes(data, traf[1], traf[2])) {
        const flags = data.readUInt32BE(s) & 0xffffff;
        if (t === 'tfhd') {
          let at = s + 8;
          if (flags & 0x01) at += 8;
          if (flags & 0x02) at += 4;
          if (flags & 0x08 && at + 4 <= e) fragmentDefault = data.readUInt32BE(at);
        } else if (t === 'trun') {
          const count = data.readUInt32BE(s + 4);
          let at = s + 8;
          if (flags & 0x01) at += 4;
          if (flags & 0x04) at += 4;
          const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length;
          for (let i = 0; i < count && at + fields * 4 <= e; i += 1) {
            total += flags & 0x100 ? data.readUInt32BE(at) : fragmentDefault;
            at += fields * 4;
          }
        }
      }
    }
  }
  return total > 0 ? total / scale : null;
}

/** Whole seconds, from the file when it says, else from its size at 32 kbit/s; at least 1. */
export function voiceSeconds(data: Buffer, type: string): number {
  const isoMedia = type === 'audio/mp4' || type.startsWith('audio/3gpp');
  const measured = isoMedia ? mp4Seconds(data) : null;
  const seconds = measured ?? (data.length * 8) / 32_000;
  return Math.max(1, Math.round(seconds));
}

// ---- the driver's bundled clip ----------------------------------------------------------------

let clip: Buffer | null = null;

/** A two-second voice-like clip (a few tones, 8 kHz 16-bit mono WAV), made once. */
export function driverClip(): Buffer {
  if (clip) return clip;
  const rate = 8000;
  const samples = rate * 2;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0, 'latin1');
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8, 'latin1');
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36, 'latin1');
  data.writeUInt32LE(samples * 2, 40);
  const tones = [220, 260, 196, 247];
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    const syllable = Math.floor(t * 4) % tones.length;
    const envelope = Math.sin(Math.PI * ((t * 4) % 1)) * 0.4;
    data.writeInt16LE(
      Math.round(Math.sin(2 * Math.PI * tones[syllable] * t) * envelope * 32767),
      44 + i * 2,
    );
  }
  clip = data;
  return data;
}

/** The rider's recording as multipart "audio", at most `maxBytes`; its type read from its bytes. */
export async function readVoice(request: FastifyRequest, maxBytes: number) {
  if (!request.isMultipart()) {
    throw badRequest('Send the voice note as multipart/form-data with "audio".');
  }
  const { file } = await readForm(request, 'audio', {
    fileSize: maxBytes,
    tooLarge: () =>
      new HttpError(
        413,
        `That voice note is too large. Send one of at most ${sizeText(maxBytes)}.`,
        'VOICE_NOTE_TOO_LARGE',
      ),
    unreadable: 'The voice note could not be read. Try again.',
  });
  if (!file || file.data.length === 0) throw badRequest('Attach the voice note as "audio".');
  checkDeclaredType('voice', file.declaredType);
  const mimetype = sniffVoice(file.data);
  if (!mimetype) throw badRequest('The file is not a voice recording.', 'NOT_AUDIO');
  return { data: file.data, mimetype, seconds: voiceSeconds(file.data, mimetype) };
}

/** The stored audio, whole or the asked byte range, so players can seek. */
function serveAudio(request: FastifyRequest, reply: FastifyReply, audio: VoiceAudio) {
  const size = audio.data.length;
  fileHeaders(reply, audio.mimetype, 'voice-note')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=3600');
  const range = request.headers.range;
  if (typeof range !== 'string') return reply.header('content-length', size).send(audio.data);
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = -1;
  let end = size - 1;
  if (m && (m[1] !== '' || m[2] !== '')) {
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
    } else {
      start = Number(m[1]);
      if (m[2] !== '') end = Math.min(end, Number(m[2]));
    }
  }
  if (start < 0 || start > end || start >= size) {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .type('application/json')
      .send({
        error: 'That part of the voice note does not exist.',
        code: 'RANGE_NOT_SATISFIABLE',
      });
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(audio.data.subarray(start, end + 1));
}

export const voiceNotesModule: SandboxModule = {
  name: 'voiceNotes',

  api(app, ctx) {
    // Players fetch without the bearer token; the id is long and random.
    app.get('/voice-notes/:id', { config: { public: true } }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const audio = stored.of(ctx).get(id);
      if (!audio) throw notFound('No such voice note.', 'VOICE_NOTE_NOT_FOUND');
      return serveAudio(request, reply, audio);
    });
  },

  reset(ctx) {
    stored.drop(ctx);
  },
};
