// The security headers of the web app, the one source for every server of ours (`npm start`,
// `npm run serve:web`, the browser flows) and for the lines README gives a production host:
//
// - a Content-Security-Policy that runs only the app's own script files (no inline script, no
//   eval), talks only to this site, the backend's API and socket origin, and the map tiles' origin
//   when the build has one, and lets nobody frame the app;
// - `X-Content-Type-Options: nosniff`, `Referrer-Policy: strict-origin-when-cross-origin`, and a
//   Permissions-Policy that gives location, microphone and camera to the app's own origin only
//   and turns off the features it never uses.
//
// What the policy depends on is fixed when the app is built and kept in the export as
// `security-headers.json` (`writeSecurityPolicy`): the backend host (EXPO_PUBLIC_API_HOST, else
// the production host of app.json), the tile template (EXPO_PUBLIC_MAP_TILES_URL) and the hashes
// of the inline <script> and <style> blocks and style attributes of index.html. Styles: React Native Web and our map and icon code
// create empty <style> elements and fill them through the CSSOM (insertRule, constructed sheets),
// which a policy does not govern; only the empty element itself needs allowing, by the hash of the
// empty text. So `style-src` has no 'unsafe-inline'.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const POLICY_FILE = 'security-headers.json';

/** The hash of an empty <style>: React Native Web's sheet, filled through the CSSOM. */
export const EMPTY_STYLE_HASH = sha256('');

export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'microphone=(self)',
  'camera=(self)',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'payment=()',
  'usb=()',
  'midi=()',
  'display-capture=()',
  'xr-spatial-tracking=()',
].join(', ');

export const FIXED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': PERMISSIONS_POLICY,
};

function sha256(text) {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The host name of a Host header or `host[:port]` ("[::1]" keeps its brackets). */
export function hostnameOf(host) {
  const text = String(host ?? '')
    .trim()
    .toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.replace(/:\d+$/, '');
}

/** As the app's ServerConfig: this machine (or the Android emulator's host) speaks plain http. */
export function isLoopbackHost(host) {
  const name = hostnameOf(host);
  return (
    name === 'localhost' || name === '[::1]' || name === '10.0.2.2' || IPV4_LOOPBACK.test(name)
  );
}

/**
 * As the app's ServerConfig `sameMachineHost`: a build for a backend on one 127.x.x.x address,
 * opened from a page on another, talks to the backend's port on the page's address.
 */
export function sameMachineHost(apiHost, pageHost) {
  const match = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3})(:\d+)?$/.exec(apiHost);
  const page = hostnameOf(pageHost);
  if (!match || !IPV4_LOOPBACK.test(page)) return apiHost;
  return `${page}${match[2] ?? ''}`;
}

/** The origins the page reaches the backend at: its REST API and its socket. */
export function backendOrigins(apiHost, pageHost) {
  const host = sameMachineHost(apiHost, pageHost);
  return isLoopbackHost(host)
    ? { api: `http://${host}`, socket: `ws://${host}` }
    : { api: `https://${host}`, socket: `wss://${host}` };
}

/**
 * The origin of a tile URL template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"): a
 * placeholder as the first label of the host becomes the policy's "*." wildcard.
 */
export function tilesOrigin(template) {
  const text = String(template ?? '').trim();
  if (!text) return null;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(text);
  if (!match) throw new Error(`EXPO_PUBLIC_MAP_TILES_URL is not an http(s) URL: "${text}"`);
  const host = match[2].replace(/^\{[^}]+\}\./, '*.');
  if (/[{}]/.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_MAP_TILES_URL has a placeholder in its host other than in the first label: "${text}"`,
    );
  }
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/** An attribute's value as the browser reads it (the entities React writes, decoded). */
function attributeText(raw) {
  return raw.replace(/&(?:amp|lt|gt|quot|#39|#x27);/g, (entity) => ENTITIES[entity]);
}
const ENTITIES = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#x27;': "'",
};

/**
 * The inline code of a page: hashes of its inline <script> and <style> blocks, and of its style
 * attributes (the first screen, pre-rendered into the page, carries a few). Each is allowed by
 * its exact text only. Inline event handlers and javascript: URLs cannot be allowed by a hash
 * without opening the policy up, so a page with one is refused.
 */
export function inlineCode(html) {
  const scripts = [];
  const styles = [];
  const attributes = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(attrs)) scripts.push(sha256(body));
  }
  for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    styles.push(sha256(body));
  }
  const refused = [];
  const markup = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of markup.matchAll(/<[a-z][^>]*>/gi)) {
    if (/\son[a-z]+\s*=/i.test(tag)) refused.push(`an inline event handler in ${tag}`);
    if (/=\s*["']?\s*javascript:/i.test(tag)) refused.push(`a javascript: URL in ${tag}`);
    const style = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    if (style) attributes.push(sha256(attributeText(style[1] ?? style[2] ?? style[3])));
  }
  if (refused.length) {
    throw new Error(`index.html has code the security policy refuses: ${refused.join('; ')}`);
  }
  return {
    scripts: [...new Set(scripts)],
    styles: [...new Set(styles)],
    styleAttributes: [...new Set(attributes)],
  };
}

function productionApiHost(root = ROOT) {
  try {
    const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
    const host = app?.expo?.extra?.productionApiHost;
    if (typeof host === 'string' && host.trim()) return host.trim();
  } catch {
    // fall through to the app's own default
  }
  return 'api.vivurid.ng';
}

/** What the policy of a build depends on, from its settings and its index.html. */
export function policySettings(env, html, root = ROOT) {
  const { scripts, styles, styleAttributes } = inlineCode(html);
  const mapTilesUrl = env.EXPO_PUBLIC_MAP_TILES_URL?.trim() ?? '';
  tilesOrigin(mapTilesUrl); // refuses a template the policy cannot name
  return {
    apiHost: env.EXPO_PUBLIC_API_HOST?.trim() || productionApiHost(root),
    mapTilesUrl,
    scriptHashes: scripts,
    styleHashes: styles,
    styleAttributeHashes: styleAttributes,
  };
}

/**
 * Writes `security-headers.json` into a finished export. Without `env` (a copy of a finished
 * build, restamped) the backend and tile settings already there are kept and only the hashes of
 * index.html are taken again.
 */
export async function writeSecurityPolicy(dir, env, root = ROOT) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  let given = env;
  if (!given) {
    const kept = readSecurityPolicy(dir);
    given = {
      EXPO_PUBLIC_API_HOST: kept.apiHost ?? '',
      EXPO_PUBLIC_MAP_TILES_URL: kept.mapTilesUrl,
    };
  }
  const settings = policySettings(given, html, root);
  await writeFile(path.join(dir, POLICY_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return settings;
}

/**
 * The policy settings of an export. An export without the file (not made by our build) gets a
 * policy for this site alone, with the hashes of its index.html when it has one.
 */
export function readSecurityPolicy(dir) {
  try {
    const settings = JSON.parse(readFileSync(path.join(dir, POLICY_FILE), 'utf8'));
    return {
      apiHost: typeof settings.apiHost === 'string' ? settings.apiHost : null,
      mapTilesUrl: typeof settings.mapTilesUrl === 'string' ? settings.mapTilesUrl : '',
      scriptHashes: Array.isArray(settings.scriptHashes) ? settings.scriptHashes : [],
      styleHashes: Array.isArray(settings.styleHashes) ? settings.styleHashes : [],
      styleAttributeHashes: Array.isArray(settings.styleAttributeHashes)
        ? settings.styleAttributeHashes
        : [],
    };
  } catch {
    let hashes = { scripts: [], styles: [], styleAttributes: [] };
    try {
      hashes = inlineCode(readFileSync(path.join(dir, 'index.html'), 'utf8'));
    } catch {
      // no page, or one the policy refuses: nothing inline is allowed
    }
    return {
      apiHost: null,
      mapTilesUrl: '',
      scriptHashes: hashes.scripts,
      styleHashes: hashes.styles,
      styleAttributeHashes: hashes.styleAttributes,
    };
  }
}

const quoted = (hashes) => hashes.map((h) => `'${h}'`);

/** The Content-Security-Policy for a page requested under `pageHost` (the Host header). */
export function contentSecurityPolicy(settings, pageHost) {
  const backend = settings.apiHost ? backendOrigins(settings.apiHost, pageHost) : null;
  const api = backend ? [backend.api] : [];
  const tiles = tilesOrigin(settings.mapTilesUrl);
  const directives = [
    ["default-src 'none'"],
    ["script-src 'self'", ...quoted(settings.scriptHashes)],
    ["style-src 'self'", ...quoted([...settings.styleHashes, EMPTY_STYLE_HASH])],
    // The style attributes of the pre-rendered first screen, each by the hash of its exact text
    // ('unsafe-hashes' is how a policy names attributes; nothing else inline is allowed). React
    // sets styles through the CSSOM afterwards, which a policy does not govern.
    ...(settings.styleAttributeHashes?.length
      ? [["style-src-attr 'unsafe-hashes'", ...quoted(settings.styleAttributeHashes)]]
      : []),
    // A recorded voice note is read back from its blob: URL for the upload.
    ["connect-src 'self'", ...api, ...(backend ? [backend.socket] : []), 'blob:'],
    // Map pins are data: SVGs; a photo picked for the profile shows from a blob: URL.
    ["img-src 'self'", ...api, ...(tiles ? [tiles] : []), 'data:', 'blob:'],
    // Voice notes, the rider's own too, play from their link on the API once uploaded.
    ["media-src 'self'", ...api],
    ["font-src 'self'"],
    ["worker-src 'self'"],
    ["manifest-src 'self'"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["form-action 'self'"],
    ["frame-ancestors 'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** Every header of ours for a response to a request under `pageHost`, whatever it answers. */
export function securityHeaders(settings, pageHost) {
  return { 'content-security-policy': contentSecurityPolicy(settings, pageHost), ...FIXED_HEADERS };
}

const HEADER_NAMES = {
  'content-security-policy': 'Content-Security-Policy',
  'x-content-type-options': 'X-Content-Type-Options',
  'referrer-policy': 'Referrer-Policy',
  'permissions-policy': 'Permissions-Policy',
};

/** The nginx lines of a build's headers, for a site served at `pageHost` (README). */
export function nginxHeaderLines(settings, pageHost = 'vivurid.ng') {
  return Object.entries(securityHeaders(settings, pageHost)).map(
    ([name, value]) => `add_header ${HEADER_NAMES[name]} "${value}" always;`,
  );
}
