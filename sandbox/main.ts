/**
 * `npm run sandbox`: the local backend on its own. Settings come from the environment:
 * SANDBOX_HOST (127.0.0.1), SANDBOX_PORT (4000; 0 = any free port), SANDBOX_OTP (a fixed
 * six-digit code for every sign-in), SANDBOX_SEED (repeatable randomness), SANDBOX_VERBOSE=1
 * (log every request), SANDBOX_TURN_URL (relay addresses for calls, comma-separated; none: calls
 * are not available), SANDBOX_TURN_SECRET (the relay's shared secret).
 */
import { startSandbox, CONTROL_PREFIX } from './server';

/** The line scripts/start.mjs waits for; keep its form. */
export const READY_PREFIX = 'SANDBOX_READY ';

function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(1);
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 4000;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`SANDBOX_PORT must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return port;
}

function readOtp(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  if (!/^\d{6}$/.test(raw.trim())) fail(`SANDBOX_OTP must be six digits, not "${raw}".`);
  return raw.trim();
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.SANDBOX_HOST?.trim() || '127.0.0.1';
  const port = readPort(env.SANDBOX_PORT);
  const fixedOtp = readOtp(env.SANDBOX_OTP);
  const seed = env.SANDBOX_SEED?.trim() || null;
  const verbose = env.SANDBOX_VERBOSE === '1' || env.SANDBOX_VERBOSE === 'true';
  const turnUrls = (env.SANDBOX_TURN_URL ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  const turnSecret = env.SANDBOX_TURN_SECRET?.trim() || undefined;

  let sandbox;
  try {
    sandbox = await startSandbox({ host, port, fixedOtp, seed, verbose, turnUrls, turnSecret });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') fail(`port ${port} on ${host} is in use; set SANDBOX_PORT.`);
    fail(error instanceof Error ? error.message : String(error));
  }

  const { url } = sandbox;
  const signIn = fixedOtp
    ? `every code is ${fixedOtp} (SANDBOX_OTP)`
    : 'each code is printed below as "[sms] to <phone>: ..." (or GET ' +
      `${CONTROL_PREFIX}/otp?phone=<phone>)`;
  console.log(
    [
      '',
      'VivuRid sandbox backend',
      `  REST        ${url}/api`,
      `  Socket.IO   ${url}  (path /socket.io)`,
      `  Control     ${url}${CONTROL_PREFIX}  (see sandbox/README.md)`,
      `  Sign in     any Nigerian mobile number, e.g. 08012345678; ${signIn}`,
      `  Randomness  ${seed === null ? 'unseeded' : `seeded with "${seed}"`}`,
      `  Calls       ${turnUrls.length ? `relay ${turnUrls.join(', ')}` : 'no relay (SANDBOX_TURN_URL): calls not available'}`,
      '',
      `${READY_PREFIX}${url}`,
    ].join('\n'),
  );

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`sandbox: ${signal}, shutting down`);
    const force = setTimeout(() => process.exit(0), 3000);
    force.unref();
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
