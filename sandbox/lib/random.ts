import { randomBytes, randomInt } from 'node:crypto';

/**
 * Randomness for values a developer may want to reproduce (sign-in codes, rider ids, and later
 * driver names, positions and fares). With a seed the sequence repeats on every start and after
 * every reset; without one it comes from the system's secure source.
 *
 * Session tokens and upload ids never come from here: they always use `secureToken`, so that a
 * restarted sandbox can never hand an old token to a different rider.
 */
export class SandboxRandom {
  private state: number[] = [];

  constructor(private readonly seed: string | null) {
    this.reseed();
  }

  get seeded(): boolean {
    return this.seed !== null;
  }

  /** Starts the seeded sequence again (called on reset). */
  reseed(): void {
    if (this.seed !== null) this.state = seedState(this.seed);
  }

  /** A float in [0, 1). */
  float(): number {
    if (this.seed === null) return randomInt(0, 2 ** 32) / 2 ** 32;
    return sfc32(this.state);
  }

  /** An integer in [0, maxExclusive). */
  int(maxExclusive: number): number {
    return Math.floor(this.float() * maxExclusive);
  }

  /** A string of `length` decimal digits (leading zeros kept). */
  digits(length: number): string {
    let out = '';
    for (let i = 0; i < length; i += 1) out += String(this.int(10));
    return out;
  }

  /** A string of `length` lower-case hex digits. */
  hex(length: number): string {
    let out = '';
    for (let i = 0; i < length; i += 1) out += this.int(16).toString(16);
    return out;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[this.int(items.length)];
  }
}

/** An opaque secret of `bytes` random bytes (default 32, i.e. 256 bits), URL-safe Base64. */
export function secureToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function seedState(seed: string): number[] {
  // Spread the seed text over four 32-bit words, then warm the generator up.
  let h = 1779033703 ^ seed.length;
  const words: number[] = [];
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  for (let i = 0; i < 4; i += 1) {
    h = Math.imul(h ^ (h >>> 16), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    words.push(h >>> 0);
  }
  for (let i = 0; i < 12; i += 1) sfc32(words);
  return words;
}

/** One step of the SFC32 generator over a four-word state; returns a float in [0, 1). */
function sfc32(s: number[]): number {
  const t = (((s[0] + s[1]) | 0) + s[3]) | 0;
  s[3] = (s[3] + 1) | 0;
  s[0] = s[1] ^ (s[1] >>> 9);
  s[1] = (s[2] + (s[2] << 3)) | 0;
  s[2] = (s[2] << 21) | (s[2] >>> 11);
  s[2] = (s[2] + t) | 0;
  return (t >>> 0) / 4294967296;
}

/**
 * A small seeded sequence of floats in [0, 1) (mulberry32) of its own, for simulated data that must
 * come out the same for the same seed whatever else drew from `SandboxRandom` (the fleet, a
 * rider's history).
 */
export function seededSequence(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i += 1) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
