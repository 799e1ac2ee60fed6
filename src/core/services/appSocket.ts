import {
  SocketService,
  type Cancel,
  type ConnectionListener,
  type SocketHandler,
} from './socketService';

/**
 * The realtime socket as every holder sees it. Subscriptions are durable (`SocketService.listen`:
 * they survive reconnects and re-logins) and each returns its own release, so an owner ends what
 * it registered and nothing of anyone else's: there is no `off(event)` here.
 *
 * A holder takes the part it needs (`Pick<AppSocket, 'listen' | 'emit'>`); tests give the one
 * in-memory `FakeSocket` of src/test.
 */
export interface AppSocket {
  /** Whether the current connection is up right now. */
  readonly connected: boolean;
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel;
  onConnection(listener: ConnectionListener): Cancel;
  /** Dropped without a socket; queued by the client while it is not connected. */
  emit(event: string, data: unknown): void;
  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void;
}

/** The app's socket: `SocketService.instance`, looked up on every call. */
export function appSocket(service: () => SocketService = () => SocketService.instance): AppSocket {
  return {
    get connected() {
      return service().socket?.connected ?? false;
    },
    listen: (event, handler) => service().listen(event, handler),
    onConnection: (listener) => service().onConnection(listener),
    emit: (event, data) => service().emit(event, data),
    emitWithAck: (event, data, ack) => service().emitWithAck(event, data, ack),
  };
}
