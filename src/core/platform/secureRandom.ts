import * as Crypto from 'expo-crypto';

/** `count` bytes from a cryptographically secure source. */
export type RandomBytes = (count: number) => Uint8Array;
/** A random UUID, version 4, in canonical text form. */
export type UuidSource = () => string;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuidV4(text: string): boolean {
  return UUID_V4.test(text);
}

interface WebCrypto {
  getRandomValues?: (array: Uint8Array) => Uint8Array;
  randomUUID?: () => string;
}

function webCrypto(): WebCrypto | undefined {
  return (globalThis as { crypto?: WebCrypto }).crypto;
}

/**
 * expo-crypto's generator; the platform's Web Crypto when the native module gave nothing usable
 * (as under test runners). Never falls back to a predictable source.
 */
export const secureRandomBytes: RandomBytes = (count) => {
  const bytes = Crypto.getRandomBytes(count) as Uint8Array | undefined;
  if (bytes instanceof Uint8Array && bytes.length === count) return bytes;
  const web = webCrypto();
  if (web?.getRandomValues) return web.getRandomValues(new Uint8Array(count));
  throw new Error('No secure random source is available');
};

export const randomUuidV4: UuidSource = () => {
  const id = Crypto.randomUUID() as string | undefined;
  if (typeof id === 'string' && isUuidV4(id)) return id.toLowerCase();
  const web = webCrypto();
  const fallback = web?.randomUUID?.();
  if (typeof fallback === 'string' && isUuidV4(fallback)) return fallback.toLowerCase();
  throw new Error('No secure UUID source is available');
};

const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet ("-" and "_") and without "=" padding. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      URL_SAFE_ALPHABET[(n >> 18) & 63] +
      URL_SAFE_ALPHABET[(n >> 12) & 63] +
      URL_SAFE_ALPHABET[(n >> 6) & 63] +
      URL_SAFE_ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += URL_SAFE_ALPHABET[(n >> 18) & 63] + URL_SAFE_ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      URL_SAFE_ALPHABET[(n >> 18) & 63] +
      URL_SAFE_ALPHABET[(n >> 12) & 63] +
      URL_SAFE_ALPHABET[(n >> 6) & 63];
  }
  return out;
}
