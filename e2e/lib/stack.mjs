// Everything a browser run needs: the sandbox on a free port, the web app built for it and
// served on loopback, and Chromium. `close()` stops all of it, in reverse order.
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
    const sandbox = await startSandbox({ env: sandboxEnv });
    undo.push(() => sandbox.close());
    say(`sandbox on ${sandbox.url}`);
    say(`building the web app for ${sandbox.host} ...`);
    const build = await buildWeb({ apiHost: sandbox.host });
    undo.push(() => build.remove());
    say(`built in ${(build.ms / 1000).toFixed(1)} s`);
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
