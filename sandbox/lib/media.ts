import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, HttpError } from './errors';

/**
 * Files riders upload (a profile photo, a voice note) and how they are served back. The type a
 * file is stored and served with is read from its first bytes, from a short list per kind; what
 * the client declared is only checked, never used. A file is served so that nothing in it can
 * run: the browser may not guess another type, and the file route's policy forbids scripts,
 * plugins and frames even when the file is opened on its own.
 */

export type MediaKind = 'photo' | 'voice';

/** The types a photo is stored as. */
export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';
/** The types a voice note is stored as (what the app records, on Android and in browsers). */
export type VoiceType = 'audio/mp4' | 'audio/3gpp' | 'audio/3gpp2' | 'audio/webm' | 'audio/ogg';

const ascii = (data: Buffer, from: number, to: number) =>
  data.length >= to ? data.toString('latin1', from, to) : '';

/** An ISO base media file's brands: the major one, then the compatible ones of its ftyp box. */
function ftypBrands(data: Buffer): string[] {
  if (ascii(data, 4, 8) !== 'ftyp') return [];
  const size = data.readUInt32BE(0);
  const end = Math.min(data.length, size >= 16 ? size : 16);
  const brands = [ascii(data, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(data, at, at + 4));
  return brands;
}

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
/** Still and sequence images (HEIF, AVIF): never a voice note. */
const IMAGE_BRANDS = new Set([...HEIC_BRANDS, 'mif1', 'msf1', 'avif', 'avis']);
/** Brands of MP4 audio: AAC in .m4a (Android), MP4 as MediaRecorder writes it (Chromium). */
const MP4_AUDIO_BRANDS = new Set(
  ['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'dash', 'avc1', 'MSNV'].concat(
    ['2', '3', '4', '5', '6', '7', '8', '9'].map((n) => `iso${n}`),
  ),
);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The photo type of these bytes, or null when they are none of JPEG, PNG, WebP or HEIC. */
export function sniffPhoto(data: Buffer): PhotoType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return 'image/jpeg';
  }
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'image/webp';
  const [major, ...compatible] = ftypBrands(data);
  if (major === undefined) return null;
  // A generic HEIF brand counts only when the file also says it is HEIC (not AVIF).
  const generic =
    (major === 'mif1' || major === 'msf1') && compatible.some((b) => HEIC_BRANDS.has(b));
  return HEIC_BRANDS.has(major) || generic ? 'image/heic' : null;
}

/** The voice-note type of these bytes, or null when they are none of MP4, 3GP, WebM or Ogg. */
export function sniffVoice(data: Buffer): VoiceType | null {
  const brands = ftypBrands(data);
  if (brands.length > 0) {
    const [major] = brands;
    if (IMAGE_BRANDS.has(major)) return null;
    if (/^3gp\d$/.test(major)) return 'audio/3gpp';
    if (/^3g2[a-c]$/.test(major)) return 'audio/3gpp2';
    return brands.some((b) => MP4_AUDIO_BRANDS.has(b)) ? 'audio/mp4' : null;
  }
  // Matroska's EBML header naming the "webm" document type.
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3) {
    return data.subarray(4, 64).includes('webm') ? 'audio/webm' : null;
  }
  if (ascii(data, 0, 4) === 'OggS' && data[4] === 0) return 'audio/ogg';
  return null;
}

/**
 * The types a client may declare for each kind: none (a part without a type reads as
 * text/plain, an unknown file as application/octet-stream), or a name of an accepted type.
 * Anything else, an SVG or an HTML page above all, is refused whatever the bytes are.
 */
const UNTYPED = ['', 'text/plain', 'application/octet-stream'];
const DECLARED: Record<MediaKind, ReadonlySet<string>> = {
  photo: new Set([
    ...UNTYPED,
    'image/jpeg',
    'image/jpg',
    'image/pjpeg',
    'image/png',
    'image/webp',
    'image/heic',
    'image/heif',
    'image/heic-sequence',
    'image/heif-sequence',
  ]),
  voice: new Set([
    ...UNTYPED,
    'audio/mp4',
    'audio/m4a',
    'audio/x-m4a',
    'audio/aac',
    'audio/3gpp',
    'audio/3gpp2',
    'audio/webm',
    'audio/ogg',
    'audio/opus',
    'video/mp4',
    'video/3gpp',
    'video/webm',
    'application/ogg',
  ]),
};

const REFUSED_TEXT: Record<MediaKind, string> = {
  photo: 'Send the photo as a JPEG, PNG, WebP or HEIC image.',
  voice: 'Send the voice note as an MP4 (M4A), 3GP, WebM or Ogg recording.',
};

/** The bare type a part declared: lower case, without parameters ("audio/mp4;codecs=opus"). */
export function bareType(declared: string): string {
  return declared.split(';')[0].trim().toLowerCase();
}

/** The declared type is one a client may send for this kind; a 400 otherwise. */
export function checkDeclaredType(kind: MediaKind, declared: string): void {
  if (!DECLARED[kind].has(bareType(declared))) {
    throw badRequest(REFUSED_TEXT[kind], 'UNSUPPORTED_FILE_TYPE');
  }
}

export interface FormFile {
  data: Buffer;
  filename: string;
  /** As the client declared it; checked, never served. */
  declaredType: string;
}

/**
 * Reads a multipart form: the first file part named `fileField` (other files are read and
 * dropped) and every text field (the last of a name wins). A file past the size limit is the
 * given 413; anything else the form parser stumbles on (a cut-off body, a missing or wrong
 * boundary, too many parts) is a malformed request, not a fault of ours: 400 UPLOAD_UNREADABLE.
 */
export async function readForm(
  request: FastifyRequest,
  fileField: string,
  options: { fileSize?: number; tooLarge: () => HttpError; unreadable: string },
): Promise<{ file: FormFile | null; fields: Map<string, string> }> {
  let file: FormFile | null = null;
  const fields = new Map<string, string>();
  const limits = options.fileSize === undefined ? undefined : { fileSize: options.fileSize };
  try {
    for await (const part of request.parts(limits ? { limits } : undefined)) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.fieldname === fileField && !file) {
          file = { data, filename: part.filename, declaredType: part.mimetype };
        }
      } else if (typeof part.value === 'string') {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw options.tooLarge();
    throw badRequest(options.unreadable, 'UPLOAD_UNREADABLE');
  }
  return { file, fields };
}

/** "1 MB", "512 KB": a size limit as a rider reads it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

const EXTENSIONS = new Map<string, string>([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/heic', 'heic'],
  ['audio/mp4', 'm4a'],
  ['audio/3gpp', '3gp'],
  ['audio/3gpp2', '3g2'],
  ['audio/webm', 'webm'],
  ['audio/ogg', 'ogg'],
  ['audio/wav', 'wav'],
]);

/**
 * What every stored file goes out with: the type read from its bytes, no guessing by the
 * browser, shown inline under a name of ours (never the uploader's), and a policy that lets the
 * file be an image or a sound and nothing else, even opened on its own.
 */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";

export function fileHeaders(reply: FastifyReply, type: string, name: string): FastifyReply {
  const extension = EXTENSIONS.get(type) ?? 'bin';
  return reply
    .type(type)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', `inline; filename="${name}.${extension}"`)
    .header('content-security-policy', FILE_POLICY);
}
