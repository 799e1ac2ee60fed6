// `npm run serve:web`: serves dist/ (from `npm run build:web`) as our host must: compressed
// twins, cache headers, index.html for app routes. WEB_PORT (default 8080), WEB_OUT_DIR (dist).
import path from 'node:path';

import { ROOT } from './lib/webBuild.mjs';
import { takenPorts } from './lib/ports.mjs';
import { serveWeb } from './lib/webServer.mjs';

const dir = path.join(ROOT, process.env.WEB_OUT_DIR || 'dist');
const port = Number(process.env.WEB_PORT || 8080);
const taken = await takenPorts([
  { name: 'the web app', port, host: '127.0.0.1', setting: 'WEB_PORT' },
]);
if (taken.length) {
  process.stdout.write(`[serve:web] ${taken[0].replace('npm start', 'npm run serve:web')}\n`);
  process.exit(1);
}
const server = await serveWeb(dir, { host: '127.0.0.1', port });
process.stdout.write(
  `[serve:web] ${path.relative(process.cwd(), dir) || dir} on http://localhost:${port} (Ctrl-C stops)\n`,
);
process.on('SIGINT', () => server.close().then(() => process.exit(0)));
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
