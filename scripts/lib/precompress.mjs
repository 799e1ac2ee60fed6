// Writes `x.br` (brotli, best) and `x.gz` (gzip -9) beside every text asset of a build, so that
// a host sends the small twin without compressing on every request. A twin that would not be
// smaller than the file is not written (the host then sends the file as it is).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and font formats that compress; images and woff2 are compressed already. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.woff',
  '.webmanifest',
  '.ico',
  '.txt',
]);

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Compresses one file's content both ways; returns the twins that are smaller. */
export async function twinsOf(body) {
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: 9 }),
  ]);
  return [
    ['.br', br],
    ['.gz', gz],
  ].filter(([, packed]) => packed.length < body.length);
}

/** Precompresses every compressible file under `dir`; returns a count and the byte totals. */
export async function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(path.extname(f)));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const twins = await twinsOf(body);
      await Promise.all(twins.map(([suffix, packed]) => writeFile(`${file}${suffix}`, packed)));
      totals.files += 1;
      totals.raw += body.length;
      // A file without a twin is sent as it is.
      for (const suffix of ['.br', '.gz']) {
        const twin = twins.find(([s]) => s === suffix);
        totals[suffix.slice(1)] += twin ? twin[1].length : body.length;
      }
    }),
  );
  return totals;
}
