import {
  SocketService,
  type Cancel,
  type SocketHandler,
} from '../../../core/services/socketService';

/** What driver tracking needs of the realtime socket. */
export interface TrackingSocket {
  /** Whether the current connection is up right now. */
  readonly connected: boolean;
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel;
  emit(event: string, data: unknown): void;
  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void;
  onConnection(listener: (connected: boolean) => void): Cancel;
}

/** Driver tracking over the app's socket. */
export class _ServiceSocket implements TrackingSocket {
  get connected(): boolean {
    return SocketService.instance.socket?.connected ?? false;
  }

  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel {
    return SocketService.instance.listen(event, handler);
  }

  emit(event: string, data: unknown): void {
    SocketService.instance.emit(event, data);
  }

  emitWithAck<T = unknown>(event: string, data: unknown, ack: (response: T) => void): void {
    SocketService.instance.emitWithAck(event, data, ack);
  }

  onConnection(listener: (connected: boolean) => void): Cancel {
    return SocketService.instance.onConnection(listener);
  }
}
