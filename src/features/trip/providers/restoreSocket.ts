import {
  SocketService,
  type Cancel,
  type SocketHandler,
} from '../../../core/services/socketService';

/** What trip restore needs of the realtime socket: durable events and connection changes. */
export interface RestoreSocket {
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel;
  onConnection(listener: (connected: boolean) => void): Cancel;
}

/** Builds the restore socket; start-up installs one so that restore can follow live events. */
export type RestoreSocketFactory = () => RestoreSocket;

/** Trip restore over the app's socket. */
export class _RestoreSocket implements RestoreSocket {
  listen<T = unknown>(event: string, handler: SocketHandler<T>): Cancel {
    return SocketService.instance.listen(event, handler);
  }

  onConnection(listener: (connected: boolean) => void): Cancel {
    return SocketService.instance.onConnection(listener);
  }
}

let installedFactory: RestoreSocketFactory | null = null;

/** Start-up installs the factory; without one, trip restore works from the server alone. */
export function installRestoreSocketFactory(factory: RestoreSocketFactory | null): void {
  installedFactory = factory;
}

export function restoreSocketFactory(): RestoreSocketFactory | null {
  return installedFactory;
}
