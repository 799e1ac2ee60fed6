// The relay (TURN) server that in-app calls go through, for `npm start` and the browser flows:
// Debian's coturn (`turnserver`) on loopback, in its shared-secret mode (the sandbox hands out
// time-limited credentials made with the same secret), with loopback peers allowed, since both
// ends of a local call are on this machine. `.ci/run` installs it; README "Voice calls".
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';

export const TURN_INSTALL_HINT =
  'Install coturn (Debian/Ubuntu: `sudo apt-get install coturn`) or set TURNSERVER_PATH to a ' +
  'turnserver executable.';

/** The shared secret of local runs; the sandbox uses the same default (SANDBOX_TURN_SECRET). */
export const DEV_TURN_SECRET = 'vivurid-dev-turn-secret';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `TURNSERVER_PATH`, else `turnserver` on the PATH (or in /usr/bin); null when there is none. */
export function findTurnServer(env = process.env) {
  const given = env.TURNSERVER_PATH?.trim();
  if (given) return executable(given) ? given : null;
  const dirs = [...(env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const file = path.join(dir, 'turnserver');
    if (executable(file)) return file;
  }
  return null;
}

/** A UDP port nobody uses right now on 127.0.0.1. */
function freeUdpPort() {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** One STUN binding request; resolves true when the server answers within `ms`. */
function stunAnswers(port, ms) {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    const id = randomBytes(12);
    const request = Buffer.concat([
      Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]),
      id,
    ]);
    const done = (ok) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.on('message', (msg) => done(msg.length >= 20 && msg.readUInt16BE(0) === 0x0101));
    socket.on('error', () => done(false));
    socket.send(request, port, '127.0.0.1');
  });
}

/**
 * Starts `turnserver` on a free loopback port and waits until it answers STUN. `close()` stops
 * it and removes its scratch folder. `allocations()` counts the relay allocations it made.
 */
export async function startTurnServer({
  executablePath = findTurnServer(),
  secret = DEV_TURN_SECRET,
  realm = 'vivurid.local',
  log = () => {},
  timeoutMs = 15_000,
} = {}) {
  if (!executablePath) throw new Error(`no turnserver found. ${TURN_INSTALL_HINT}`);
  const port = await freeUdpPort();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vivurid-turn-'));
  const args = [
    '-n', // no configuration file
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    `--realm=${realm}`,
    '--allow-loopback-peers',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '--no-tcp-relay',
    '--relay-threads=1',
    '--no-software-attribute',
    '--log-file=stdout',
    '--simple-log',
    '--verbose', // one line per allocation, counted below
    `--userdb=${path.join(dir, 'turndb.sqlite')}`,
    `--pidfile=${path.join(dir, 'turnserver.pid')}`,
  ];
  const child = spawn(executablePath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  /** The user name of every relay allocation, in order. */
  const allocated = [];
  const onLine = (line) => {
    output.push(line);
    if (output.length > 400) output.shift();
    // With --verbose coturn logs "... user <name>: incoming packet ALLOCATE processed, success"
    // for every relay it hands out.
    const allocation = /user <([^>]*)>: incoming packet ALLOCATE processed, success/.exec(line);
    if (allocation) allocated.push(allocation[1]);
    log(line);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream.setEncoding('utf8').on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    });
  }
  let exited = null;
  // Never outlive the process that started it, however that one ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.on('exit', (code, signal) => {
    exited = signal ?? code;
    process.removeListener('exit', killOnExit);
  });

  const close = () =>
    new Promise((resolve) => {
      const finish = () => void rm(dir, { recursive: true, force: true }).finally(resolve);
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      const force = setTimeout(() => child.kill('SIGKILL'), 3_000);
      child.once('exit', () => {
        clearTimeout(force);
        finish();
      });
      child.kill('SIGTERM');
    });

  const deadline = Date.now() + timeoutMs;
  while (!(await stunAnswers(port, 250))) {
    if (exited !== null || Date.now() > deadline) {
      await close();
      throw new Error(
        `turnserver did not answer on 127.0.0.1:${port} (${exited === null ? 'timed out' : `ended: ${exited}`}):\n` +
          output.slice(-20).join('\n'),
      );
    }
  }
  return {
    port,
    secret,
    /** The address the sandbox hands to calls. */
    url: `turn:127.0.0.1:${port}?transport=udp`,
    output,
    /** Relay allocations made so far; with `user`, only those of "<expiry>:<user>" names. */
    allocations: (user) =>
      user === undefined
        ? allocated.length
        : allocated.filter((name) => name.endsWith(`:${user}`)).length,
    close,
  };
}
