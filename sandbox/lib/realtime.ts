import { checkToken } from './auth';
import type {
  RealtimeHub,
  RiderServer,
  RiderSocket,
  SandboxContext,
  SandboxModule,
} from './context';

const riderRoom = (riderId: string) => `rider:${riderId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** How many events riders sent are kept for GET /__sandbox/socket-events. */
const EVENT_LOG_LIMIT = 500;

export function createRealtimeHub(io: RiderServer): RealtimeHub {
  const all = () => [...io.of('/').sockets.values()];
  const select = (filter: { riderId?: string; sessionId?: string } = {}) =>
    all().filter(
      (s) =>
        (filter.riderId === undefined || s.data.riderId === filter.riderId) &&
        (filter.sessionId === undefined || s.data.sessionId === filter.sessionId),
    );
  return {
    io,
    sockets: (riderId) => select({ riderId }),
    emitToRider(riderId, event, ...args) {
      const count = io.of('/').adapter.rooms.get(riderRoom(riderId))?.size ?? 0;
      io.to(riderRoom(riderId)).emit(event, ...args);
      return count;
    },
    disconnect(filter) {
      const sockets = select(filter);
      for (const socket of sockets) socket.disconnect(true);
      return sockets.length;
    },
    drop(filter) {
      const sockets = select(filter);
      for (const socket of sockets) socket.conn.close();
      return sockets.length;
    },
  };
}

/**
 * The handshake: the namespace-connect `auth.token` must be a live session token. A refusal
 * reaches the app as a connect error whose message says why ("Invalid token" or "Session
 * ended"), which stops its retries. Accepted sockets join their rider's and session's rooms and
 * are handed to every module's `socket` part.
 */
export function installSocketAuth(
  io: RiderServer,
  ctx: SandboxContext,
  modules: readonly SandboxModule[],
): void {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    const check = checkToken(ctx, token);
    if (!check.ok) {
      const message = {
        missing: 'Invalid token: no token was sent',
        unknown: 'Invalid token',
        ended: 'Session ended',
      }[check.reason];
      next(new Error(message));
      return;
    }
    socket.data = {
      riderId: check.rider.id,
      sessionId: check.session.id,
      connectedAt: ctx.clock.now(),
    };
    next();
  });

  io.on('connection', (socket: RiderSocket) => {
    const { riderId, sessionId } = socket.data;
    void socket.join([riderRoom(riderId), sessionRoom(sessionId)]);
    ctx.log(`[socket] ${socket.id} connected for rider ${riderId}`);
    socket.onAny((event: string, ...args: unknown[]) => {
      const log = ctx.store.socketEvents;
      // An acknowledgement callback is not data: keep only what the app sent.
      const data = args.filter((a) => typeof a !== 'function');
      log.push({ at: ctx.clock.now(), riderId, socketId: socket.id, event, args: data });
      if (log.length > EVENT_LOG_LIMIT) log.splice(0, log.length - EVENT_LOG_LIMIT);
    });
    socket.on('disconnect', (reason) => {
      ctx.log(`[socket] ${socket.id} disconnected (${reason})`);
    });
    for (const module of modules) module.socket?.(socket, ctx);
  });
}
