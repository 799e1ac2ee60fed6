// Starts the sandbox backend as a child process on a free loopback port and talks to its
// control API.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './paths.mjs';

const READY = 'SANDBOX_READY ';

export async function startSandbox({ env = {}, log = () => {}, timeoutMs = 60_000 } = {}) {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['sandbox/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // `tsx` then runs on the pinned Node of node_modules/.bin, as under npm run.
      PATH: `${path.join(ROOT, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      SANDBOX_HOST: '127.0.0.1',
      SANDBOX_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the sandbox did not start within ${timeoutMs} ms:\n${output.join('\n')}`));
    }, timeoutMs);
    let pending = '';
    const onData = (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        log(line);
        if (line.startsWith(READY)) {
          clearTimeout(timer);
          resolve(line.slice(READY.length).trim());
        }
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk) => {
      for (const line of chunk.split('\n')) if (line) output.push(line);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the sandbox ended (${signal ?? code}) before it was ready:\n${output.join('\n')}`,
        ),
      );
    });
  });
  const { port, host } = new URL(url);

  async function control(method, route, body) {
    const res = await fetch(`${url}/__sandbox${route}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const data = text ? JSON.parse(text) : null;
    if (!res.ok) throw new Error(`sandbox ${method} ${route}: ${res.status} ${text}`);
    return data;
  }

  return {
    url,
    port: Number(port),
    /** host:port, as the web build's EXPO_PUBLIC_API_HOST. */
    host,
    output,
    control,
    reset: () => control('POST', '/reset'),
    lastCode: async (phone) =>
      (await control('GET', `/otp?phone=${encodeURIComponent(phone)}`)).code,
    addRider: (rider) => control('POST', '/riders', rider),
    riders: async () => (await control('GET', '/riders')).riders,
    expireSessions: (phone) => control('POST', '/sessions/expire', { phone }),
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
