import { SocketService, type SocketHandler } from '../../core/services/socketService';

/** Call signalling over the app's socket. Handlers last as long as the current connection. */
export interface CallSocket {
  on<T = unknown>(event: string, handler: SocketHandler<T>): void;
  /** Removes what `on` attached for the event; durable registrations stay. */
  off(event: string): void;
  emit(event: string, data: unknown): void;
}

export class AppCallSocket implements CallSocket {
  on<T = unknown>(event: string, handler: SocketHandler<T>): void {
    SocketService.instance.on(event, handler);
  }

  off(event: string): void {
    SocketService.instance.off(event);
  }

  emit(event: string, data: unknown): void {
    SocketService.instance.emit(event, data);
  }
}
