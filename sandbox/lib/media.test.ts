import { checkDeclaredType, sniffPhoto, sniffVoice, type MediaKind } from './media';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

/** An ftyp box with a major brand and compatible brands, then some payload. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const size = 16 + compatible.length * 4;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size, 0);
  head.write('ftyp', 4, 'latin1');
  return bytes([...head], major, [0, 0, 0, 0], compatible.join(''), 'mdat-payload');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.domain)"/>';
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

describe('photo types are read from the bytes', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', bytes(PNG_SIGNATURE, 'IHDR'), 'image/png'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['HEIC from an iPhone', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['HEIF that says it is HEIC', ftyp('mif1', 'mif1', 'heic'), 'image/heic'],
    // Accepted by the bytes, and served as PNG: its markup never runs.
    ['a PNG that carries SVG markup', bytes(PNG_SIGNATURE, SVG), 'image/png'],
    ['AVIF (not on the list)', ftyp('avif', 'mif1', 'miaf'), null],
    ['HEIF that does not say HEIC', ftyp('mif1', 'mif1', 'avif'), null],
    ['GIF (not on the list)', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['SVG', bytes(SVG), null],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>'), null],
    ['a voice note', ftyp('M4A ', 'M4A ', 'mp42'), null],
    ['RIFF that is not WebP (a WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['two bytes of JPEG', bytes([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, data, type) => {
    expect(sniffPhoto(data)).toBe(type);
  });
});

describe('voice note types are read from the bytes', () => {
  it.each([
    ['AAC in .m4a (the Android recorder)', ftyp('M4A ', 'M4A ', 'mp42', 'isom'), 'audio/mp4'],
    ['MP4 as Chromium records it (Opus)', ftyp('isom', 'iso6', 'iso2', 'mp41'), 'audio/mp4'],
    ['MP4 whose major brand is unusual', ftyp('XXXX', 'mp42'), 'audio/mp4'],
    ['3GP (AMR)', ftyp('3gp4', '3gp4', 'isom'), 'audio/3gpp'],
    ['3G2', ftyp('3g2a', '3g2a'), 'audio/3gpp2'],
    ['WebM', bytes(EBML, [0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), 'audio/webm'],
    ['Ogg', bytes('OggS', [0, 2], 'OpusHead'), 'audio/ogg'],
    ['Matroska that is not WebM', bytes(EBML, [0x42, 0x82, 0x88], 'matroska'), null],
    ['a QuickTime movie', ftyp('qt  ', 'qt  '), null],
    ['a HEIC photo', ftyp('heic', 'mif1', 'heic'), null],
    ['HEIF that also names MP4 brands', ftyp('mif1', 'heic', 'mp41'), null],
    ['WAV (the app never records it)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['an Ogg page of another version', bytes('OggS', [1]), null],
    ['HTML', bytes('<html><body onload="alert(1)">'), null],
    ['a cut-off ftyp', bytes([0, 0, 0, 24], 'ftyp'), null],
  ])('%s', (_, data, type) => {
    expect(sniffVoice(data)).toBe(type);
  });
});

describe('declared types', () => {
  it.each([
    ['photo', 'image/jpeg', true],
    ['photo', 'IMAGE/PNG', true],
    ['photo', 'image/heic', true],
    // What a part without a type, or an unknown file, is read as.
    ['photo', 'text/plain', true],
    ['photo', 'application/octet-stream', true],
    ['photo', 'image/svg+xml', false],
    ['photo', 'text/html', false],
    ['photo', 'application/xhtml+xml', false],
    ['photo', 'image/gif', false],
    ['photo', 'audio/mp4', false],
    ['voice', 'audio/mp4', true],
    ['voice', 'audio/mp4;codecs=opus', true],
    ['voice', 'audio/webm', true],
    ['voice', 'video/3gpp', true],
    ['voice', 'image/svg+xml', false],
    ['voice', 'text/html; charset=utf-8', false],
    ['voice', 'image/png', false],
  ] as [MediaKind, string, boolean][])('%s declared as %s: accepted %s', (kind, type, ok) => {
    if (ok) {
      expect(() => checkDeclaredType(kind, type)).not.toThrow();
    } else {
      expect(() => checkDeclaredType(kind, type)).toThrow(
        expect.objectContaining({
          status: 400,
          body: expect.objectContaining({ code: 'UNSUPPORTED_FILE_TYPE' }),
        }),
      );
    }
  });
});
