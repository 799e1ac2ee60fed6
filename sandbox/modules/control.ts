import type { SandboxModule } from '../lib/context';
import { badRequest, notFound } from '../lib/errors';
import { parseFault } from '../lib/faults';

/** The sandbox's own controls: reset, a summary of its state, and request faults. */
export const controlModule: SandboxModule = {
  name: 'control',

  control(app, ctx) {
    app.post('/reset', async () => {
      ctx.reset();
      ctx.log('[sandbox] reset to a clean state');
      return { ok: true };
    });

    app.get('/state', async () => {
      const { store, settings } = ctx;
      return {
        riders: store.riders.size,
        liveSessions: [...store.sessions.values()].filter((s) => s.endedAt === null).length,
        sockets: ctx.realtime.sockets().length,
        faults: store.faults.length,
        fixedOtp: settings.fixedOtp !== null,
        seed: settings.seed,
        now: new Date(ctx.clock.now()).toISOString(),
      };
    });

    app.get('/faults', async () => ({ faults: ctx.store.faults }));

    app.post('/faults', async (request, reply) => {
      const fault = parseFault(request.body, ctx.store.nextFaultId);
      ctx.store.nextFaultId += 1;
      ctx.store.faults.push(fault);
      return reply.code(201).send(fault);
    });

    app.delete('/faults', async () => {
      const cleared = ctx.store.faults.length;
      ctx.store.faults = [];
      return { cleared };
    });

    app.delete('/faults/:id', async (request) => {
      const raw = (request.params as { id: string }).id;
      const id = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
      if (Number.isNaN(id)) throw badRequest(`A fault id is a number, not "${raw}".`);
      const index = ctx.store.faults.findIndex((f) => f.id === id);
      if (index < 0) throw notFound(`No waiting fault #${id}.`);
      ctx.store.faults.splice(index, 1);
      return { cleared: 1 };
    });
  },
};
