import type { SandboxModule } from '../lib/context';
import { badRequest } from '../lib/errors';
import { optionalRider, requiredRider } from '../lib/targets';
import { isPlainObject, objectBody, optionalString, requiredString } from '../lib/validate';

/** Names Socket.IO keeps for itself; emitting them would throw. */
const RESERVED_EVENTS = new Set([
  'connect',
  'connect_error',
  'disconnect',
  'disconnecting',
  'newListener',
  'removeListener',
]);

/**
 * Control of the realtime side: who is connected, pushing server events to a rider's app, and
 * the two ways a connection goes away (a server-side disconnect, or a dropped transport).
 */
export const realtimeModule: SandboxModule = {
  name: 'realtime',

  control(app, ctx) {
    app.get('/sockets', async (request) => {
      const query = isPlainObject(request.query) ? request.query : {};
      const rider = optionalRider(ctx, query);
      return {
        sockets: ctx.realtime.sockets(rider?.id).map((s) => ({
          id: s.id,
          riderId: s.data.riderId,
          phone: ctx.store.riders.get(s.data.riderId)?.phone ?? null,
          sessionId: s.data.sessionId,
          transport: s.conn.transport.name,
          connectedAt: new Date(s.data.connectedAt).toISOString(),
        })),
      };
    });

    app.post('/sockets/disconnect', async (request) => {
      const rider = optionalRider(ctx, objectBody(request.body, { optional: true }));
      return { disconnected: ctx.realtime.disconnect({ riderId: rider?.id }) };
    });

    app.post('/sockets/drop', async (request) => {
      const rider = optionalRider(ctx, objectBody(request.body, { optional: true }));
      return { dropped: ctx.realtime.drop({ riderId: rider?.id }) };
    });

    app.post('/emit', async (request) => {
      const fields = objectBody(request.body);
      const rider = requiredRider(ctx, fields);
      const event = requiredString(fields, 'event', {
        max: 100,
        message: 'Give "event", e.g. "trip:status".',
      });
      if (RESERVED_EVENTS.has(event)) throw badRequest(`"${event}" is reserved by Socket.IO.`);
      const args = Object.hasOwn(fields, 'payload') ? [fields.payload] : [];
      const delivered = ctx.realtime.emitToRider(rider.id, event, ...args);
      ctx.log(`[emit] ${event} to rider ${rider.id} (${delivered} socket(s))`);
      return { delivered };
    });

    app.get('/socket-events', async (request) => {
      const query = isPlainObject(request.query) ? request.query : {};
      const rider = optionalRider(ctx, query);
      const event = optionalString(query, 'event');
      const events = ctx.store.socketEvents.filter(
        (e) => (!rider || e.riderId === rider.id) && (!event || e.event === event),
      );
      return {
        events: events.map((e) => ({ ...e, at: new Date(e.at).toISOString() })),
      };
    });
  },
};
