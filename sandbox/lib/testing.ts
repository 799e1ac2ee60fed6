/**
 * Helpers for tests that drive a sandbox over real HTTP and Socket.IO on loopback: a sandbox on
 * a free port with a manual clock and captured console lines, a JSON request helper, a full
 * sign-in, and a socket connection that settles on connect or on the refusal.
 */
import { io, type Socket } from 'socket.io-client';

import { createManualClock, type ManualClock } from './clock';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../server';

export interface Answer {
  status: number;
  /** The decoded JSON body, or the text when the body is not JSON. */
  body: any;
}

export interface TestSandbox extends RunningSandbox {
  clock: ManualClock;
  /** Everything the sandbox printed, in order. */
  lines: string[];
  request(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Sends a code to `phone`, reads it back through the control API and verifies it. */
  signIn(
    phone: string,
  ): Promise<{ token: string; user: Record<string, unknown>; isNewUser: boolean }>;
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const clock = createManualClock();
  const lines: string[] = [];
  const sandbox = await startSandbox({
    port: 0,
    clock,
    logger: (line) => lines.push(line),
    ...options,
  });

  const request: TestSandbox['request'] = async (method, path, { body, token, headers } = {}) => {
    const response = await fetch(`${sandbox.url}${path}`, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  };

  const signIn: TestSandbox['signIn'] = async (phone) => {
    const sent = await request('POST', '/api/auth/send-otp', {
      body: { phone, role: 'rider', channel: 'sms' },
    });
    if (sent.status !== 200) throw new Error(`send-otp answered ${sent.status}`);
    const otp = await request('GET', `/__sandbox/otp?phone=${encodeURIComponent(phone)}`);
    const verified = await request('POST', '/api/auth/verify-otp', {
      body: { phone, code: otp.body.code, role: 'rider' },
    });
    if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
    return verified.body;
  };

  return { ...sandbox, clock, lines, request, signIn };
}

export type SocketOutcome =
  { connected: true; socket: Socket } | { connected: false; socket: Socket; message: string };

/**
 * Opens a socket the way the app does (WebSocket only, `auth.token`, a new connection) with the
 * client's reconnection off, and waits for "connect" or "connect_error".
 */
export function connectSocket(url: string, token: string | undefined): Promise<SocketOutcome> {
  const socket = io(url, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    forceNew: true,
    reconnection: false,
    timeout: 5000,
  });
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true, socket }));
    socket.once('connect_error', (error) =>
      resolve({ connected: false, socket, message: error.message }),
    );
  });
}

/** Resolves with the next value of `event` on the socket (first argument only). */
export function nextEvent<T = unknown>(
  socket: Socket,
  event: string,
  timeoutMs = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "${event}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.once(event, (value: T) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}
