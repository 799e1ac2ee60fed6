import type { AppSocket } from '../../core/services/appSocket';

/**
 * Call signalling over the app's socket. The call's handlers are durable registrations (a
 * reconnect during a call does not lose the driver's answer) that the call releases itself at
 * its teardown; nobody else's handler of the same events is touched.
 */
export type CallSocket = Pick<AppSocket, 'listen' | 'emit'>;
