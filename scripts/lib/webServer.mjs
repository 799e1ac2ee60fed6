// Serves an exported web build the way our production host must (README, "Hosting the web app"):
//
// - the precompressed twin of a file (`x.js.br`, `x.js.gz`, written by the build) when the
//   browser's Accept-Encoding takes it, brotli first, with `Vary: Accept-Encoding` on everything
//   that has a twin;
// - `Cache-Control: public, max-age=31536000, immutable` for files whose name carries a content
//   hash (the bundles under /_expo/static/ and the fonts and images under /assets/), `no-cache`
//   for everything else: index.html, the service worker, the manifest and the icons must be
//   revalidated, or a rider would keep an old app;
// - index.html for paths that look like app routes ("/otp", "/home"), so a reload opens the app
//   there; a missing file with an extension (a script, a font) stays a 404;
// - the security headers of scripts/lib/securityHeaders.mjs on every answer, 404s included, with
//   the policy of the build being served (its security-headers.json, which is itself not served).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { POLICY_FILE, readSecurityPolicy, securityHeaders } from './securityHeaders.mjs';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Bundles (/_expo/static/...) and assets (/assets/...) carry a 32-hex content hash in the name. */
export function isHashed(urlPath) {
  return (
    /^\/(_expo\/static|assets)\//.test(urlPath) &&
    /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/.test(urlPath)
  );
}

/**
 * The encodings the request accepts, in our order of preference (br, then gzip). Honours q=0
 * ("br;q=0" refuses brotli) and "*".
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const ok = (name) => (weights.get(name) ?? (weights.has('*') ? weights.get('*') : 0)) > 0;
  return ['br', 'gzip'].filter(ok);
}

async function fileInfo(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The file under `root` for a URL path, or null (outside the root, undecodable, missing). */
async function resolveFile(root, urlPath) {
  let rel;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const file = path.resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  const info = await fileInfo(file);
  return info ? { file, size: info.size } : null;
}

/**
 * What to send for a request: the file, its encoding, its headers; null for a 404. The security
 * headers are added by the caller, for every answer.
 */
export async function responseFor(root, url, acceptEncoding) {
  const urlPath = new URL(url, 'http://host').pathname;
  let found = await resolveFile(root, urlPath);
  // The build's header settings are for this server, not for browsers.
  if (found && path.relative(root, found.file).startsWith(POLICY_FILE)) return null;
  let servedPath = urlPath;
  // Only route-like paths fall back to the app; the twins themselves are not asked for by name.
  if (!found && path.posix.extname(urlPath) === '') {
    found = await resolveFile(root, '/index.html');
    servedPath = '/index.html';
  }
  if (!found) return null;
  const headers = {
    'content-type': TYPES[path.extname(found.file)] ?? 'application/octet-stream',
    'cache-control': isHashed(servedPath) ? IMMUTABLE : REVALIDATE,
  };
  let { file, size } = found;
  let encoding = null;
  const twins = [];
  for (const [name, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    const info = await fileInfo(`${found.file}${suffix}`);
    if (info) twins.push({ name, file: `${found.file}${suffix}`, size: info.size });
  }
  if (twins.length) {
    headers.vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(acceptEncoding);
    const pick = accepted.map((name) => twins.find((t) => t.name === name)).find(Boolean);
    if (pick) {
      ({ file, size } = pick);
      encoding = pick.name;
      headers['content-encoding'] = encoding;
    }
  }
  headers['content-length'] = size;
  return { file, encoding, headers };
}

/**
 * Serves `dir` on `host:port` (port 0: any free one). `setRoot(dir)` switches to another build
 * without a restart (the update flow serves "the next release" that way).
 */
export async function serveWeb(dir, { host = '127.0.0.1', port = 0 } = {}) {
  let root = path.resolve(dir);
  let policy = readSecurityPolicy(root);
  const server = http.createServer(async (req, res) => {
    // The page's own address decides the backend it may reach (lanes on 127.0.0.x).
    const security = securityHeaders(policy, req.headers.host);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...security, allow: 'GET, HEAD' }).end();
      return;
    }
    let answer;
    try {
      answer = await responseFor(root, req.url ?? '/', req.headers['accept-encoding']);
    } catch {
      answer = null;
    }
    if (!answer) {
      res.writeHead(404, {
        ...security,
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': REVALIDATE,
      });
      res.end('not found');
      return;
    }
    res.writeHead(200, { ...security, ...answer.headers });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(answer.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    setRoot(next) {
      root = path.resolve(next);
      policy = readSecurityPolicy(root);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
