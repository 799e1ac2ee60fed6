// Everything a browser run needs: the sandbox on loopback, the web app built for it and served
// on loopback, and Chromium. `close()` stops all of it, in reverse order.
//
// The sandbox takes port 4731 when it is free (E2E_SANDBOX_PORT moves it), else any free port:
// the backend's address is part of the build, so a fixed one lets the next run reuse the build.
import { isPortFree } from '../../scripts/lib/ports.mjs';
import { launchChromium } from './chromium.mjs';
import { startSandbox } from './sandbox.mjs';
import { serveStatic } from './staticServer.mjs';
import { buildWeb } from './webBuild.mjs';

export async function startStack({ executablePath, say = () => {}, sandboxEnv = {} }) {
  const undo = [];
  const close = async () => {
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch {
        // keep closing the rest
      }
    }
  };
  try {
    const preferred = Number(process.env.E2E_SANDBOX_PORT || 4731);
    const port = (await isPortFree(preferred)) ? preferred : 0;
    const sandbox = await startSandbox({ env: { SANDBOX_PORT: String(port), ...sandboxEnv } });
    undo.push(() => sandbox.close());
    say(`sandbox on ${sandbox.url}`);
    say(`building the web app for ${sandbox.host} ...`);
    const build = await buildWeb({ apiHost: sandbox.host });
    undo.push(() => build.remove());
    say(
      build.cached
        ? `unchanged since an earlier build (${build.buildId}): taken from the build cache`
        : `built in ${(build.ms / 1000).toFixed(1)} s (${build.buildId})`,
    );
    const server = await serveStatic(build.dir);
    undo.push(() => server.close());
    say(`web app on ${server.url}`);
    const browser = await launchChromium(executablePath);
    undo.push(() => browser.close());
    say(`Chromium ${browser.version()} (${executablePath})`);
    return { sandbox, build, server, browser, baseURL: server.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}
