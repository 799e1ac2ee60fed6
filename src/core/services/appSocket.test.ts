import { createServer } from 'http';
import type { AddressInfo } from 'net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { ServerConfig } from '../config/serverConfig';
import { appSocket } from './appSocket';
import { SocketService } from './socketService';

// The facade over the app's one socket (SocketService.instance), against a real Socket.IO server
// on loopback.

let io: Server;
let url: string;
/** Events the app sent, in arrival order. */
let received: string[];
let savedHost: string;

beforeEach(async () => {
  const http = createServer();
  io = new Server(http);
  received = [];
  io.on('connection', (socket) => {
    socket.onAny((event: string) => received.push(event));
    socket.on('track:driver', (data: { tripId: string }, ack: (r: unknown) => void) =>
      ack({ ok: true, tripId: data.tripId, transport: socket.conn.transport.name }),
    );
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  url = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  savedHost = ServerConfig.host;
  ServerConfig.host = url;
});

afterEach(async () => {
  SocketService.instance.disconnect();
  SocketService.instance.socket?.removeAllListeners();
  ServerConfig.host = savedHost;
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const live = (): ServerSocket[] => [...io.of('/').sockets.values()];
const isConnected = (s: SocketService) => () => s.socket?.connected === true;

/** The server's one live socket (fails when there are none or several). */
function only(): ServerSocket {
  const sockets = live();
  if (sockets.length !== 1) throw new Error(`expected one live socket, found ${sockets.length}`);
  return sockets[0];
}

describe('appSocket over SocketService.instance', () => {
  it('every holder listens durably through it, and a release ends only its own registration', async () => {
    const service = SocketService.instance;
    // Restore, tracking and the call each take their own facade over the same service.
    const restore = appSocket();
    const tracking = appSocket();
    const call = appSocket();
    const got: string[] = [];
    const cancels = [
      restore.onConnection((c) => got.push(`restore:${c}`)),
      tracking.listen('driver:location', () => got.push('tracking')),
      tracking.onConnection((c) => got.push(`tracking:${c}`)),
    ];
    const endCall = call.listen('call:state', () => got.push('call'));
    const otherCall = call.listen('call:state', () => got.push('other'));
    const serverEvents = () => {
      for (const event of ['call:state', 'driver:location']) only().emit(event, {});
    };

    try {
      expect(tracking.connected).toBe(false);
      service.connect('tok-1');
      await until(isConnected(service), 'the connection to ServerConfig.wsBase');
      expect(tracking.connected).toBe(true);
      serverEvents();
      await until(() => got.includes('tracking'), 'the events on the first socket');

      // A new socket (a sign-in again): every registration comes along, the call's too.
      service.connect('tok-2');
      await until(() => isConnected(service)() && live().length === 1, 'the new socket');
      endCall();
      serverEvents();
      await until(() => got.filter((g) => g === 'tracking').length === 2, 'the events again');
      call.emit('call:offer', { sdp: 'o' });
      tracking.emit('untrack:driver', { tripId: 't1' });
      const reply = await new Promise((resolve) =>
        tracking.emitWithAck('track:driver', { tripId: 't1' }, resolve),
      );

      expect(got).toEqual([
        'restore:true',
        'tracking:true',
        'call',
        'other',
        'tracking',
        'restore:false',
        'tracking:false',
        'restore:true',
        'tracking:true',
        'other',
        'tracking',
      ]);
      expect(reply).toEqual({ ok: true, tripId: 't1', transport: 'websocket' });
      expect(received).toEqual(['call:offer', 'untrack:driver', 'track:driver']);
    } finally {
      for (const cancel of [...cancels, otherCall]) cancel();
    }
  });
});
