// `npm start`: the sandbox backend and the web app's dev server together, the app pointed at the
// sandbox. Ctrl-C (or either side ending) stops both.
//
// Settings: the sandbox's own (SANDBOX_PORT, SANDBOX_OTP, SANDBOX_SEED, ...; see
// sandbox/README.md) and WEB_PORT for the dev server (default 8081).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = path.join(root, 'node_modules', '.bin');
const webPort = Number(process.env.WEB_PORT || 8081);
const READY = 'SANDBOX_READY ';

// Children find the pinned Node (node_modules/.bin/node) first, like under npm run.
const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
const children = new Set();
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

function startSandbox() {
  return new Promise((resolve) => {
    const sandbox = start(
      'the sandbox',
      process.execPath,
      ['--import', 'tsx', path.join('sandbox', 'main.ts')],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    forward(sandbox.stdout, '[sandbox] ', process.stdout, (line) => {
      if (line.startsWith(READY)) resolve(new URL(line.slice(READY.length).trim()));
    });
    forward(sandbox.stderr, '[sandbox] ', process.stderr);
  });
}

async function waitForPage(url, timeoutMs = 300_000) {
  const deadline = Date.now() + timeoutMs;
  while (!stopping && Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return false;
}

async function main() {
  const sandboxUrl = await startSandbox();
  const apiHost = sandboxUrl.host; // e.g. 127.0.0.1:4000
  say(
    `sandbox is up at ${sandboxUrl.origin}; starting the web app with EXPO_PUBLIC_API_HOST=${apiHost}`,
  );

  // The dev server keeps the terminal (its own keys and QR code) when there is one.
  start(
    'the web dev server',
    path.join(bin, 'expo'),
    ['start', '--web', '--port', String(webPort)],
    {
      env: { ...env, EXPO_PUBLIC_API_HOST: apiHost, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    },
  );

  const page = `http://localhost:${webPort}`;
  if (!(await waitForPage(`http://127.0.0.1:${webPort}`))) return;
  const otp = process.env.SANDBOX_OTP?.trim();
  say('');
  say(`Open ${page} in a browser.`);
  say('Sign in with any Nigerian mobile number, e.g. 08012345678.');
  say(
    otp
      ? `Every code is ${otp} (SANDBOX_OTP).`
      : `The code is printed above as "[sandbox] [sms] to ..." (or: curl "${sandboxUrl.origin}/__sandbox/otp?phone=08012345678").`,
  );
  say('Ctrl-C stops the app and the sandbox.');
}

main().catch((error) => {
  say(`failed: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
});
