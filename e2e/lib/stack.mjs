// Everything a browser run needs: one web build, one Chromium, and `lanes` (default 1) pairs of a
// sandbox and a web server on loopback, so that several flows can run side by side, each against
// its own backend. `close()` stops all of it, in reverse order.
//
// Lane i lives on its own loopback address, 127.0.0.(i+1): its sandbox on the same port P on
// every lane, its web server on any free port. The app is built once for 127.0.0.1:P; a page
// served from 127.0.0.x talks to 127.0.0.x:P (ServerConfig's `sameMachineHost`), so every lane
// runs the one build against its own sandbox, cross-origin as in production. P is 4731 when that
// is free on every lane's address (E2E_SANDBOX_PORT moves it): the backend's address is part of
// the build, so a fixed one lets the next run reuse the build.
import net from 'node:net';

import { isPortFree } from '../../scripts/lib/ports.mjs';
import { launchChromium } from './chromium.mjs';
import { relayEnv, startRelay } from './relay.mjs';
import { startSandbox } from './sandbox.mjs';
import { serveStatic } from './staticServer.mjs';
import { buildWeb } from './webBuild.mjs';

/** The loopback address of lane `index` (0-based). */
export const laneAddress = (index) => `127.0.0.${index + 1}`;

function anyFreePort(host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host, port: 0, exclusive: true }, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A port free on every one of `addresses`: the preferred one, else one the system hands out. */
async function portFreeOnAll(addresses, preferred) {
  const freeOnAll = async (port) =>
    (await Promise.all(addresses.map((a) => isPortFree(port, a)))).every(Boolean);
  if (await freeOnAll(preferred)) return preferred;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const port = await anyFreePort(addresses[0]);
    if (await freeOnAll(port)) return port;
  }
  throw new Error(`no port is free on all of ${addresses.join(', ')}`);
}

export async function startStack({ executablePath, say = () => {}, sandboxEnv = {}, lanes = 1 }) {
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
    // One relay for every lane; null without coturn (the call flows then skip or fail).
    const relay = await startRelay(say);
    if (relay) undo.push(() => relay.close());
    const addresses = Array.from({ length: Math.max(1, lanes) }, (_, i) => laneAddress(i));
    const port = await portFreeOnAll(addresses, Number(process.env.E2E_SANDBOX_PORT || 4731));
    const sandboxes = [];
    await Promise.all(
      addresses.map(async (address, i) => {
        const sandbox = await startSandbox({
          env: {
            SANDBOX_HOST: address,
            SANDBOX_PORT: String(port),
            ...relayEnv(relay),
            ...sandboxEnv,
          },
        });
        sandboxes[i] = sandbox;
        undo.push(() => sandbox.close());
      }),
    );
    say(
      sandboxes.length === 1
        ? `sandbox on ${sandboxes[0].url}`
        : `${sandboxes.length} sandboxes on ${addresses[0]}..${addresses.at(-1)}, port ${port}`,
    );
    const apiHost = `${addresses[0]}:${port}`;
    say(`building the web app for ${apiHost} ...`);
    const build = await buildWeb({ apiHost });
    undo.push(() => build.remove());
    say(
      build.cached
        ? `unchanged since an earlier build (${build.buildId}): taken from the build cache`
        : `built in ${(build.ms / 1000).toFixed(1)} s (${build.buildId})`,
    );
    const servers = await Promise.all(
      addresses.map(async (address) => {
        const server = await serveStatic(build.dir, { host: address });
        undo.push(() => server.close());
        return server;
      }),
    );
    say(
      servers.length === 1 ? `web app on ${servers[0].url}` : `web apps on ${servers[0].url} ...`,
    );
    const browser = await launchChromium(executablePath);
    undo.push(() => browser.close());
    say(`Chromium ${browser.version()} (${executablePath})`);
    const shared = { build, browser, relay, close };
    const laneList = addresses.map((address, index) => ({
      ...shared,
      index,
      address,
      sandbox: sandboxes[index],
      server: servers[index],
      baseURL: servers[index].url,
    }));
    // The first lane's parts at the top, for callers that use one lane (the bench).
    return { ...laneList[0], lanes: laneList };
  } catch (error) {
    await close();
    throw error;
  }
}
