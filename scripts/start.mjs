// `npm start`: the sandbox backend and the web app pointed at it, as riders get it: the
// production web build (cached when nothing changed, scripts/lib/webBuild.mjs) served with the
// compression, caching and route fallback of our host (scripts/lib/webServer.mjs). For hot
// reload while editing screens, `npm run web` runs Expo's dev server instead. Ctrl-C (or the
// sandbox ending) stops everything.
//
// Settings: the sandbox's own (SANDBOX_HOST, SANDBOX_PORT, SANDBOX_OTP, SANDBOX_SEED, ...; see
// sandbox/README.md) and WEB_PORT for the web app (default 8080; not 8081, Expo's dev server's
// port, so that the production build's service worker never answers for the dev server).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { takenPorts } from './lib/ports.mjs';
import {
  DEV_TURN_SECRET,
  findTurnServer,
  startTurnServer,
  TURN_INSTALL_HINT,
} from './lib/turnServer.mjs';
import { buildWeb } from './lib/webBuild.mjs';
import { serveWeb } from './lib/webServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(root, 'node_modules', '.bin');
const READY = 'SANDBOX_READY ';

// Children find the pinned Node (node_modules/.bin/node) first, like under npm run.
const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
const children = new Set();
const closers = [];
let stopping = false;

function say(line) {
  process.stdout.write(`[start] ${line}\n`);
}

function start(name, command, args, options) {
  const child = spawn(command, args, { cwd: root, ...options });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      say(`${name} ended (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  child.on('error', (error) => {
    say(`${name} could not start: ${error.message}`);
    children.delete(child);
    stop(1);
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const close of closers) void close().catch(() => {});
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  // Whatever has not ended after five seconds is killed.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Forwards a child's output line by line with a prefix; calls `onLine` for each line. */
function forward(stream, prefix, target, onLine) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      target.write(`${prefix}${line}\n`);
      onLine?.(line);
    }
  });
  stream.on('end', () => {
    if (pending) target.write(`${prefix}${pending}\n`);
  });
}

function startSandbox(extraEnv = {}) {
  return new Promise((resolve) => {
    const sandbox = start(
      'the sandbox',
      process.execPath,
      ['--import', 'tsx', path.join('sandbox', 'main.ts')],
      { env: { ...env, ...extraEnv }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    forward(sandbox.stdout, '[sandbox] ', process.stdout, (line) => {
      if (line.startsWith(READY)) resolve(new URL(line.slice(READY.length).trim()));
    });
    forward(sandbox.stderr, '[sandbox] ', process.stderr);
  });
}

function readPort(name, fallback, lowest = 1) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < lowest || port > 65535) {
    throw new Error(`${name} must be a whole number from ${lowest} to 65535, not "${raw}".`);
  }
  return port;
}

async function main() {
  const webPort = readPort('WEB_PORT', 8080);
  const sandboxPort = readPort('SANDBOX_PORT', 4000, 0); // 0: any free port
  const sandboxHost = process.env.SANDBOX_HOST?.trim() || '127.0.0.1';
  // Before anything starts, so nobody is told to open a page that another program answers.
  const taken = await takenPorts([
    { name: 'the web app', port: webPort, host: '127.0.0.1', setting: 'WEB_PORT' },
    { name: 'the sandbox', port: sandboxPort, host: sandboxHost, setting: 'SANDBOX_PORT' },
  ]);
  if (taken.length) {
    for (const line of taken) say(line);
    process.exit(1);
  }

  // The relay of in-app calls (coturn), on a free loopback port; without it calls are refused.
  let relayEnv = {};
  if (findTurnServer()) {
    const secret = process.env.SANDBOX_TURN_SECRET?.trim() || DEV_TURN_SECRET;
    const relay = await startTurnServer({ secret });
    closers.push(() => relay.close());
    relayEnv = { SANDBOX_TURN_URL: relay.url, SANDBOX_TURN_SECRET: secret };
    say(`relay for calls (coturn) on ${relay.url}`);
  } else {
    say(`no turnserver: in-app calls will answer "not available". ${TURN_INSTALL_HINT}`);
  }
  const sandboxUrl = await startSandbox(relayEnv);
  const apiHost = sandboxUrl.host; // e.g. 127.0.0.1:4000
  say(`sandbox is up at ${sandboxUrl.origin}; building the web app for it ...`);
  const build = await buildWeb({
    env: { EXPO_PUBLIC_API_HOST: apiHost },
    log: (line) => process.stdout.write(`[build] ${line}\n`),
  });
  if (stopping) return;
  say(
    build.cached
      ? `web app unchanged since the last build (${build.buildId}), taken from the build cache`
      : `web app built in ${(build.ms / 1000).toFixed(1)} s (${build.buildId})`,
  );
  closers.push(() => build.remove());
  const server = await serveWeb(build.dir, { host: '127.0.0.1', port: webPort });
  closers.unshift(() => server.close());

  const page = `http://localhost:${webPort}`;
  const otp = process.env.SANDBOX_OTP?.trim();
  say('');
  say(`Open ${page} in a browser.`);
  say('Sign in with any Nigerian mobile number, e.g. 08012345678.');
  say(
    otp
      ? `Every code is ${otp} (SANDBOX_OTP).`
      : `The code is printed above as "[sandbox] [sms] to ..." (or: curl "${sandboxUrl.origin}/__sandbox/otp?phone=08012345678").`,
  );
  say('This is the production build: after changing the code, Ctrl-C and npm start again');
  say('(unchanged parts come from the build cache), or use `npm run web` for hot reload.');
  say('Ctrl-C stops the app and the sandbox.');
}

main().catch((error) => {
  say(`failed: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
});
