import { SocketService, type SocketHandler } from '../../core/services/socketService';

/** Call signalling over the app's socket. Handlers last as long as the current connection. */
export interface CallSocket {
  on<T = unknown>(event: string, handler: SocketHandler<T>): void;
  emit(event: string, data: unknown): void;
}

export class AppCallSocket implements CallSocket {
  on<T = unknown>(event: string, handler: SocketHandler<T>): void {
    SocketService.instance.on(event, handler);
  }

  emit(event: string, data: unknown): void {
    SocketService.instance.emit(event, data);
  }
}
