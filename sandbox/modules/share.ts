import type { FastifyRequest } from 'fastify';

import { authOf } from '../lib/auth';
import type { SandboxContext, SandboxModule } from '../lib/context';
import { conflict, HttpError, notFound } from '../lib/errors';
import { secureToken } from '../lib/random';
import {
  objectBody,
  optionalBoolean,
  optionalInteger,
  queryParam,
  requiredString,
} from '../lib/validate';
import { motionOf } from './tripMotion';
import { ACTIVE_STATUSES, riderTrip, tripById, type Trip } from './tripModel';

/**
 * Trip sharing: a rider makes a link that lets someone they trust follow the trip without
 * signing in. The link's page shows the trip's status, the driver's first name, the vehicle and
 * the driver's approximate position, and the expiry; nothing private (no phone numbers, no PIN,
 * no addresses, no fare, no full names). Each opening of the page counts; revoking or expiry
 * turns the page into "This link is no longer active."
 */
export interface ShareRecord {
  token: string;
  tripId: string;
  riderId: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
  accessCount: number;
  lastAccessedAt: number | null;
}

/** How long a link lives (sandbox milliseconds, not scaled). */
export const SHARE_LIFETIME_MS = 4 * 60 * 60_000;
export const INACTIVE_TEXT = 'This link is no longer active.';
/** Positions on the page are rounded to this many decimals (about 100 m). */
const POSITION_DECIMALS = 3;

const SHAREABLE = new Set<string>(ACTIVE_STATUSES);

interface ShareState {
  /** Links by token (every link ever made, revoked ones too). */
  links: Map<string, ShareRecord>;
  /** The live link's token by trip id. */
  liveByTrip: Map<string, string>;
}

/** Where the driver is: the drive's position, else where the driver accepted the trip. */
function driverPosition(ctx: SandboxContext, trip: Trip): { lat: number; lng: number } | null {
  const moving = motionOf(ctx, trip.id)?.position;
  if (moving) return { lat: moving.lat, lng: moving.lng };
  return trip.driver ? { lat: trip.driver.start.lat, lng: trip.driver.start.lng } : null;
}

const states = new WeakMap<SandboxContext, ShareState>();

function stateOf(ctx: SandboxContext): ShareState {
  let state = states.get(ctx);
  if (!state) {
    state = { links: new Map(), liveByTrip: new Map() };
    states.set(ctx, state);
  }
  return state;
}

/** The link if it still works: not revoked, not expired. */
function usable(ctx: SandboxContext, link: ShareRecord | undefined): ShareRecord | null {
  if (!link || link.revokedAt !== null || link.expiresAt <= ctx.clock.now()) return null;
  return link;
}

function liveLink(ctx: SandboxContext, tripId: string): ShareRecord | null {
  const { liveByTrip, links } = stateOf(ctx);
  const token = liveByTrip.get(tripId);
  return token === undefined ? null : usable(ctx, links.get(token));
}

function revokeLive(ctx: SandboxContext, tripId: string): boolean {
  const link = liveLink(ctx, tripId);
  stateOf(ctx).liveByTrip.delete(tripId);
  if (!link) return false;
  link.revokedAt = ctx.clock.now();
  return true;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function shareJson(link: ShareRecord) {
  return {
    expiresAt: iso(link.expiresAt),
    accessCount: link.accessCount,
    lastAccessedAt: iso(link.lastAccessedAt),
  };
}

/** Where the app and the sandbox were reached, so the link opens from the same machine. */
function origin(request: FastifyRequest): string {
  const host = request.headers.host ?? '127.0.0.1';
  return `${request.protocol}://${host}`;
}

export const SHARE_PAGE_PREFIX = '/api/share/';

function ownTrip(ctx: SandboxContext, riderId: string, tripId: string): Trip {
  const trip = riderTrip(ctx, riderId, tripId);
  if (!trip) throw notFound('We could not find that trip.', 'TRIP_NOT_FOUND');
  return trip;
}

const STATUS_TEXT = new Map<string, string>([
  ['requesting', 'Looking for a driver'],
  ['matched', 'Driver assigned, heading to the pickup'],
  ['driver_en_route', 'Driver on the way to the pickup'],
  ['arrived', 'Driver at the pickup'],
  ['in_progress', 'Trip in progress'],
  ['completed', 'Trip completed'],
  ['cancelled', 'Trip cancelled'],
]);

const round = (value: number) => Number(value.toFixed(POSITION_DECIMALS));

/** What anyone with the link may see; nothing private. */
function publicView(ctx: SandboxContext, link: ShareRecord) {
  const trip = tripById(ctx, link.tripId);
  const driver = trip?.driver ?? null;
  const position = trip && driver ? driverPosition(ctx, trip) : null;
  const vehicle = driver
    ? [driver.vehicleColor, driver.vehicleMake, driver.vehicleModel].filter((v) => v).join(' ')
    : '';
  const status = trip?.status ?? 'cancelled';
  return {
    status,
    statusText: STATUS_TEXT.get(status) ?? status,
    driverFirstName: driver ? (driver.name.trim().split(/\s+/)[0] ?? '') : null,
    vehicle: vehicle || null,
    vehiclePlate: driver?.vehiclePlate ?? null,
    position: position ? { lat: round(position.lat), lng: round(position.lng) } : null,
    expiresAt: iso(link.expiresAt),
    updatedAt: iso(ctx.clock.now()),
  };
}

function inactive(): HttpError {
  return new HttpError(410, INACTIVE_TEXT, 'SHARE_LINK_INACTIVE');
}

export const shareModule: SandboxModule = {
  name: 'share',

  api(app, ctx) {
    app.get('/riders/trips/:id/share', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      ownTrip(ctx, rider.id, id);
      const link = liveLink(ctx, id);
      return { share: link ? shareJson(link) : null };
    });

    app.post('/riders/trips/:id/share', async (request, reply) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      const fields = objectBody(request.body, { optional: true });
      const replace = optionalBoolean(fields, 'replace') ?? false;
      const trip = ownTrip(ctx, rider.id, id);
      if (!SHAREABLE.has(trip.status)) {
        throw conflict('This trip can no longer be shared.', 'TRIP_NOT_SHAREABLE');
      }
      const state = stateOf(ctx);
      const base = `${origin(request)}${SHARE_PAGE_PREFIX}`;
      const existing = liveLink(ctx, id);
      if (existing && !replace)
        return { share: { ...shareJson(existing), shareUrl: base + existing.token } };
      revokeLive(ctx, id);
      const now = ctx.clock.now();
      const link: ShareRecord = {
        token: secureToken(18),
        tripId: id,
        riderId: rider.id,
        createdAt: now,
        expiresAt: now + SHARE_LIFETIME_MS,
        revokedAt: null,
        accessCount: 0,
        lastAccessedAt: null,
      };
      state.links.set(link.token, link);
      state.liveByTrip.set(id, link.token);
      reply.code(201);
      return { share: { ...shareJson(link), shareUrl: base + link.token } };
    });

    app.post('/riders/trips/:id/share/revoke', async (request) => {
      const { rider } = authOf(request);
      const { id } = request.params as { id: string };
      ownTrip(ctx, rider.id, id);
      return { revoked: revokeLive(ctx, id) };
    });

    // The public page and what it polls: no sign-in.
    app.get('/share/:token', { config: { public: true } }, async (request, reply) => {
      const { token } = request.params as { token: string };
      const link = usable(ctx, stateOf(ctx).links.get(token));
      reply.header('cache-control', 'no-store');
      reply.header('referrer-policy', 'no-referrer');
      reply.type('text/html; charset=utf-8');
      if (!link) return inactivePage();
      link.accessCount += 1;
      link.lastAccessedAt = ctx.clock.now();
      return livePage(token, publicView(ctx, link));
    });

    app.get('/share/:token/live', { config: { public: true } }, async (request, reply) => {
      const { token } = request.params as { token: string };
      const link = usable(ctx, stateOf(ctx).links.get(token));
      if (!link) throw inactive();
      reply.header('cache-control', 'no-store');
      return publicView(ctx, link);
    });
  },

  control(app, ctx) {
    app.get('/shares', async (request) => {
      const tripId = queryParam(request.query, 'tripId');
      const links = [...stateOf(ctx).links.values()].filter((l) => !tripId || l.tripId === tripId);
      return {
        shares: links.map((l) => ({
          token: l.token,
          tripId: l.tripId,
          riderId: l.riderId,
          active: usable(ctx, l) !== null,
          createdAt: iso(l.createdAt),
          expiresAt: iso(l.expiresAt),
          revokedAt: iso(l.revokedAt),
          accessCount: l.accessCount,
          lastAccessedAt: iso(l.lastAccessedAt),
        })),
      };
    });

    // Moves a trip's live link to expire in `inMs` (default 0: now), to see the page run out.
    app.post('/shares/expire', async (request) => {
      const fields = objectBody(request.body);
      const tripId = requiredString(fields, 'tripId', { max: 100 });
      const inMs = optionalInteger(fields, 'inMs', { min: 0, max: SHARE_LIFETIME_MS }) ?? 0;
      const link = liveLink(ctx, tripId);
      if (!link) throw notFound('That trip has no live share link.', 'SHARE_NOT_FOUND');
      link.expiresAt = ctx.clock.now() + inMs;
      return { share: shareJson(link) };
    });
  },

  reset(ctx) {
    states.delete(ctx);
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_STYLE = `
body{margin:0;font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#F8FAFC;color:#0F172A}
main{max-width:480px;margin:0 auto;padding:20px}
h1{font-size:20px;margin:0 0 4px}
.muted{color:#475569;font-size:14px}
.card{background:#fff;border-radius:12px;padding:16px;margin:12px 0;box-shadow:0 1px 3px rgba(15,23,42,.12)}
#status{font-size:18px;font-weight:600;color:#1D5FE0}
svg{width:100%;height:auto;background:#E2E8F0;border-radius:12px;display:block}
`;

function inactivePage(): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Movara trip</title><style>${PAGE_STYLE}</style></head><body><main><h1>Movara trip</h1><div class="card"><p id="inactive">${INACTIVE_TEXT}</p></div></main></body></html>`;
}

/**
 * The page: the first view is in the HTML, then a small script asks `/live` every two seconds
 * and moves the driver's dot on a plain drawing of the positions seen so far (no map tiles).
 */
function livePage(token: string, view: ReturnType<typeof publicView>): string {
  const first = JSON.stringify(view).replace(/</g, '\\u003c');
  const liveUrl = JSON.stringify(`${SHARE_PAGE_PREFIX}${encodeURIComponent(token)}/live`);
  const inactiveText = JSON.stringify(INACTIVE_TEXT);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Follow a Movara trip</title><style>${PAGE_STYLE}</style></head><body><main>
<h1>Follow a Movara trip</h1>
<p class="muted">Shared by the rider. The position is approximate.</p>
<div class="card" id="live">
<p id="status">${escapeHtml(view.statusText)}</p>
<p id="driver"></p>
<p id="expiry" class="muted"></p>
</div>
<div class="card"><svg id="map" viewBox="0 0 320 220" role="img" aria-label="Driver position"><polyline id="trail" fill="none" stroke="#1D5FE0" stroke-width="3" points=""/><circle id="dot" r="8" fill="#1D5FE0" stroke="#fff" stroke-width="3" cx="160" cy="110"/></svg><p id="position" class="muted"></p></div>
</main><script>
(function(){
var seen=[];var view=${first};
function el(id){return document.getElementById(id);}
function show(v){
el('status').textContent=v.statusText;
el('driver').textContent=v.driverFirstName?('Driver: '+v.driverFirstName+(v.vehicle?' · '+v.vehicle:'')+(v.vehiclePlate?' · '+v.vehiclePlate:'')):'';
var left=Math.max(0,Date.parse(v.expiresAt)-Date.parse(v.updatedAt));var m=Math.floor(left/60000);
el('expiry').textContent='Link expires in '+(m<60?m+'m':Math.floor(m/60)+'h '+(m%60)+'m');
if(v.position){
var p=v.position;var last=seen[seen.length-1];
if(!last||last.lat!==p.lat||last.lng!==p.lng)seen.push(p);
if(seen.length>200)seen.shift();
var la=seen.map(function(s){return s.lat}),ln=seen.map(function(s){return s.lng});
var minLa=Math.min.apply(null,la),maxLa=Math.max.apply(null,la),minLn=Math.min.apply(null,ln),maxLn=Math.max.apply(null,ln);
var span=Math.max(maxLa-minLa,maxLn-minLn,0.004);
var cLa=(minLa+maxLa)/2,cLn=(minLn+maxLn)/2;
function x(s){return 160+(s.lng-cLn)/span*260;}function y(s){return 110-(s.lat-cLa)/span*180;}
el('trail').setAttribute('points',seen.map(function(s){return x(s).toFixed(1)+','+y(s).toFixed(1)}).join(' '));
el('dot').setAttribute('cx',x(p).toFixed(1));el('dot').setAttribute('cy',y(p).toFixed(1));
el('position').textContent='Near '+p.lat.toFixed(3)+', '+p.lng.toFixed(3);
el('position').setAttribute('data-lat',String(p.lat));el('position').setAttribute('data-lng',String(p.lng));
}else{el('position').textContent='Driver position not known yet';}
}
function stop(){document.querySelector('main').innerHTML='<h1>Movara trip</h1><div class="card"><p id="inactive"></p></div>';el('inactive').textContent=${inactiveText};}
function poll(){fetch(${liveUrl},{cache:'no-store'}).then(function(r){if(r.status===410||r.status===404){stop();return null;}return r.ok?r.json():null;}).then(function(v){if(v){show(v);setTimeout(poll,2000);}else if(document.getElementById('live')){setTimeout(poll,2000);}}).catch(function(){setTimeout(poll,2000);});}
show(view);setTimeout(poll,2000);
})();
</script></body></html>`;
}
