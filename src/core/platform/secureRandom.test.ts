import { base64UrlNoPadding, isUuidV4, randomUuidV4, secureRandomBytes } from './secureRandom';

const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('base64UrlNoPadding', () => {
  it.each([
    [text(''), ''],
    [text('f'), 'Zg'],
    [text('fo'), 'Zm8'],
    [text('foo'), 'Zm9v'],
    [text('foob'), 'Zm9vYg'],
    [text('fooba'), 'Zm9vYmE'],
    [text('foobar'), 'Zm9vYmFy'],
    [bytes(0xfb, 0xff), '-_8'], // "+/8=" in the standard alphabet
    [bytes(0xfb, 0xef, 0xbe), '----'],
    [bytes(0xff, 0xff, 0xff), '____'],
    [bytes(0, 0, 0, 0), 'AAAAAA'],
  ])('%p → %p', (input, expected) => {
    expect(base64UrlNoPadding(input)).toBe(expected);
  });

  it('agrees with Node on every length up to 40 and gives 22 characters for 16 bytes', () => {
    for (let n = 0; n <= 40; n++) {
      const input = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      expect(base64UrlNoPadding(input)).toBe(Buffer.from(input).toString('base64url'));
    }
    expect(base64UrlNoPadding(new Uint8Array(16).fill(255))).toHaveLength(22);
  });
});

describe('secure sources', () => {
  it('give fresh v4 UUIDs and the requested number of bytes', () => {
    const a = randomUuidV4();
    const b = randomUuidV4();
    expect(isUuidV4(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(secureRandomBytes(16)).toHaveLength(16);
  });

  it.each([
    ['110e8400-e29b-41d4-a716-446655440000', true],
    ['110e8400-e29b-11d4-a716-446655440000', false], // version 1
    ['110e8400-e29b-41d4-c716-446655440000', false], // not the RFC variant
    ['110e8400e29b41d4a716446655440000', false],
  ])('isUuidV4(%p) is %p', (id, expected) => {
    expect(isUuidV4(id)).toBe(expected);
  });
});
