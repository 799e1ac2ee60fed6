import type { AppSocket } from '../../../core/services/appSocket';

/**
 * What trip restore needs of the realtime socket: to be told of each connection change (a
 * reconnect checks the server again). The trip's own events are the trip session's.
 */
export type RestoreSocket = Pick<AppSocket, 'onConnection'>;

/** Builds the restore socket; start-up installs one so that restore hears reconnects. */
export type RestoreSocketFactory = () => RestoreSocket;

let installedFactory: RestoreSocketFactory | null = null;

/** Start-up installs the factory; without one, trip restore works from the server alone. */
export function installRestoreSocketFactory(factory: RestoreSocketFactory | null): void {
  installedFactory = factory;
}

export function restoreSocketFactory(): RestoreSocketFactory | null {
  return installedFactory;
}
