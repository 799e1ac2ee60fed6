import {
  SocketService,
  type Cancel,
  type SocketHandler,
} from '../../../core/services/socketService';

/** What the chat needs of the realtime socket: a durable event and connection changes. */
export interface ChatSocket {
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel;
  onConnection(listener: (connected: boolean) => void): Cancel;
}

/** The chat over the app's socket. */
export class _ChatServiceSocket implements ChatSocket {
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel {
    return SocketService.instance.listen(event, handler);
  }

  onConnection(listener: (connected: boolean) => void): Cancel {
    return SocketService.instance.onConnection(listener);
  }
}
