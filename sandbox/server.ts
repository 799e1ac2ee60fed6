import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import { installErrorHandling, frameworkOptions, loggableUrl, RouteTable } from './lib/answers';
import { installCompression } from './lib/compression';
import { installAuthGuard } from './lib/auth';
import { systemClock, type Clock } from './lib/clock';
import {
  defaultSettings,
  type RiderServer,
  type SandboxContext,
  type SandboxModule,
  type SandboxSettings,
} from './lib/context';
import { API_PREFIX, installFaultHook } from './lib/faults';
import { SandboxRandom } from './lib/random';
import { createRealtimeHub, installSocketAuth } from './lib/realtime';
import { createStore, resetStore, type SandboxStore } from './lib/store';
import { accountModule } from './modules/account';
import { callsModule } from './modules/calls';
import { authModule } from './modules/auth';
import { chatModule } from './modules/chat';
import { voiceNotesModule } from './modules/voiceNotes';
import { controlModule } from './modules/control';
import { coverageModule } from './modules/coverage';
import { fleetModule } from './modules/fleet';
import { driverReportsModule } from './modules/driverReports';
import { historyModule } from './modules/history';
import { placesModule } from './modules/places';
import { pricingModule } from './modules/pricing';
import { realtimeModule } from './modules/realtime';
import { ratingsModule } from './modules/ratings';
import { rewardsModule } from './modules/rewards';
import { ridersModule } from './modules/riders';
import { safetyModule } from './modules/safety';
import { savedPlacesModule } from './modules/savedPlaces';
import { scheduledRidesModule } from './modules/scheduledRides';
import { scheduledRidesControlModule } from './modules/scheduledRidesControl';
import { shareModule } from './modules/share';
import { tripContactModule } from './modules/tripContact';
import { tripMotionModule } from './modules/tripMotion';
import { tripMotionControlModule } from './modules/tripMotionControl';
import { tripProgressModule } from './modules/tripProgress';
import { tripControlModule } from './modules/tripControl';
import { tripRequestModule } from './modules/tripRequest';
import { tripsModule } from './modules/trips';

/** Every area of the sandbox. A new area is one more line here. */
export const modules: readonly SandboxModule[] = [
  authModule,
  ridersModule,
  accountModule,
  realtimeModule,
  coverageModule,
  fleetModule,
  placesModule,
  savedPlacesModule,
  pricingModule,
  tripRequestModule,
  tripsModule,
  tripControlModule,
  safetyModule,
  chatModule,
  voiceNotesModule,
  callsModule,
  rewardsModule,
  ratingsModule,
  shareModule,
  tripContactModule,
  tripMotionModule,
  tripProgressModule,
  tripMotionControlModule,
  scheduledRidesModule,
  scheduledRidesControlModule,
  historyModule,
  driverReportsModule,
  controlModule,
];

export const CONTROL_PREFIX = '/__sandbox';

export interface SandboxOptions extends Partial<SandboxSettings> {
  /** Time source (default: the system clock); tests pass a manual clock. */
  clock?: Clock;
  /** Console lines (default: console.log); tests pass a silent or capturing one. */
  logger?: (line: string) => void;
}

export interface RunningSandbox {
  /** e.g. "http://127.0.0.1:4000"; REST is under `${url}/api`, control under `${url}/__sandbox`. */
  url: string;
  port: number;
  /** The live in-memory state, for tests that want to look inside. */
  state: SandboxStore;
  ctx: SandboxContext;
  /** Every route as method and pattern (e.g. "GET /api/uploads/:id"), HEAD and OPTIONS aside. */
  routes: readonly { method: string; url: string }[];
  close(): Promise<void>;
}

/** Loopback origins only: the web app on its dev server, any port. */
export function isLocalOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    if (protocol !== 'http:' && protocol !== 'https:') return false;
    return (
      hostname === 'localhost' ||
      hostname.endsWith('.localhost') ||
      hostname === '[::1]' ||
      /^127\.\d+\.\d+\.\d+$/.test(hostname)
    );
  } catch {
    return false;
  }
}

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key'];

function checkSettings(settings: SandboxSettings): void {
  if (settings.fixedOtp !== null && !/^\d{6}$/.test(settings.fixedOtp)) {
    throw new Error(`The fixed code must be six digits, not "${settings.fixedOtp}".`);
  }
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535) {
    throw new Error(`The port must be a whole number from 0 to 65535, not ${settings.port}.`);
  }
}

/**
 * Starts one sandbox: Fastify for REST and the control API, Socket.IO on the same HTTP server.
 * Pass `port: 0` for a free port (read it from the answer).
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const { clock = systemClock, logger = (line: string) => console.log(line), ...rest } = options;
  const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  const settings: SandboxSettings = { ...defaultSettings, ...given };
  checkSettings(settings);

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ...frameworkOptions(logger),
  });
  const routes = new RouteTable();
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));
  const io: RiderServer = new Server(app.server, {
    path: '/socket.io',
    serveClient: false,
    // Tracking frames are small ("driver:location" is under 100 bytes): compress from 32 bytes
    // on, so that they are compressed at all; each socket keeps its deflate context.
    perMessageDeflate: settings.socketDeflate ? { threshold: 32 } : false,
    cors: {
      origin: (origin, callback) => callback(null, !origin || isLocalOrigin(origin)),
      allowedHeaders: ALLOWED_HEADERS,
    },
  });

  const store = createStore();
  const random = new SandboxRandom(settings.seed);
  const ctx: SandboxContext = {
    settings,
    store,
    clock,
    random,
    realtime: createRealtimeHub(io),
    log: logger,
    hooks: {
      // Until trips exist, a rider is "on a trip" only when the control API says so.
      hasActiveTrip: (riderId) => ctx.store.riders.get(riderId)?.onTrip ?? false,
    },
    reset() {
      ctx.realtime.disconnect();
      resetStore(store);
      random.reseed();
      for (const module of modules) module.reset?.(ctx);
    },
  };
  installErrorHandling(app, logger, routes);
  // No answer of ours is to be read as another type than the one it says.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || isLocalOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  await installCompression(app);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
    throwFileSizeLimit: true,
  });
  app.decorateRequest('auth', null);
  installFaultHook(app, ctx);
  if (settings.verbose) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      const url = loggableUrl(request.url);
      logger(`[http] ${request.method} ${url} → ${reply.statusCode} (${ms} ms)`);
    });
  }

  await app.register(
    async (api) => {
      installAuthGuard(api, ctx);
      for (const module of modules) module.api?.(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (control) => {
      for (const module of modules) module.control?.(control, ctx);
    },
    { prefix: CONTROL_PREFIX },
  );
  installSocketAuth(io, ctx, modules);

  app.addHook('preClose', async () => {
    ctx.realtime.disconnect();
    await io.close();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? '127.0.0.1'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    state: store,
    ctx,
    routes: routes.list().filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS'),
    close: () => app.close(),
  };
}
