// `npm run build:web`: the web app in dist/, as a host serves it: the export, the service worker
// and the .br/.gz twins of every text file. Build settings come from the environment
// (EXPO_PUBLIC_API_HOST and the rest, README "Build settings"). An unchanged tree is copied from
// the build cache (scripts/lib/webBuild.mjs); CI=true or WEB_BUILD_CACHE=0 builds fresh. Ends with
// the security headers of this build as nginx lines (README, "Hosting the web app").
import path from 'node:path';

import { nginxHeaderLines, readSecurityPolicy } from './lib/securityHeaders.mjs';
import { buildWeb, ROOT } from './lib/webBuild.mjs';

const outDir = path.join(ROOT, process.env.WEB_OUT_DIR || 'dist');
const say = (line) => process.stdout.write(`[build:web] ${line}\n`);

try {
  const build = await buildWeb({ outDir, log: (line) => process.stdout.write(`${line}\n`) });
  say(
    `${build.cached ? 'unchanged since a cached build' : 'built'} (${build.buildId}) in ` +
      `${(build.ms / 1000).toFixed(1)} s: ${path.relative(process.cwd(), outDir) || outDir}`,
  );
  say('the headers of this build, for the host (nginx):');
  for (const line of nginxHeaderLines(readSecurityPolicy(outDir))) say(`  ${line}`);
} catch (error) {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
