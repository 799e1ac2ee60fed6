import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';

/**
 * The page a shared link opens, for anyone without signing in: plain HTML with a small script
 * that asks `/live` every two seconds and moves the driver's dot on a plain drawing of the
 * positions seen so far (no map tiles). Once the trip has ended it says so and shows no
 * position; a revoked, replaced or expired link says it is no longer active.
 */

export const INACTIVE_TEXT = 'This link is no longer active.';
export const ENDED_TEXT = 'This trip has ended.';

/** What the page shows of a trip (share.ts makes it; nothing private is in it). */
export interface PublicView {
  status: string;
  statusText: string;
  /** The trip has completed or was cancelled: no driver, no position any more. */
  ended: boolean;
  driverFirstName: string | null;
  vehicle: string | null;
  vehiclePlate: string | null;
  position: { lat: number; lng: number } | null;
  expiresAt: string | null;
  updatedAt: string | null;
}

/**
 * The page's own inline style and script run by a fresh nonce; nothing else runs, loads, frames
 * it or is framed, and the browser's geolocation, microphone and camera stay off.
 */
export function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'geolocation=(), microphone=(), camera=(), payment=(), usb=()';

/** The headers of every answer of the share routes (the page and what it polls); the nonce. */
export function sharePageHeaders(reply: FastifyReply): string {
  const nonce = randomBytes(16).toString('base64');
  reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy(nonce))
    .header('permissions-policy', PERMISSIONS_POLICY)
    .header('x-frame-options', 'DENY')
    .header('cross-origin-opener-policy', 'same-origin');
  return nonce;
}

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

function page(nonce: string, title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style nonce="${nonce}">${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function inactivePage(nonce: string): string {
  return page(
    nonce,
    'Movara trip',
    `<h1>Movara trip</h1><div class="card"><p id="inactive">${INACTIVE_TEXT}</p></div>`,
  );
}

export function endedPage(nonce: string, view: PublicView): string {
  return page(
    nonce,
    'Movara trip',
    `<h1>Movara trip</h1><div class="card"><p id="ended">${ENDED_TEXT}</p><p class="muted">${escapeHtml(view.statusText)}</p></div>`,
  );
}

export function livePage(nonce: string, liveUrl: string, view: PublicView): string {
  const first = JSON.stringify(view).replace(/</g, '\\u003c');
  const texts = JSON.stringify({ inactive: INACTIVE_TEXT, ended: ENDED_TEXT });
  const body = `
<h1>Follow a Movara trip</h1>
<p class="muted">Shared by the rider. The position is approximate.</p>
<div class="card" id="live">
<p id="status">${escapeHtml(view.statusText)}</p>
<p id="driver"></p>
<p id="expiry" class="muted"></p>
</div>
<div class="card"><svg id="map" viewBox="0 0 320 220" role="img" aria-label="Driver position"><polyline id="trail" fill="none" stroke="#1D5FE0" stroke-width="3" points=""/><circle id="dot" r="8" fill="#1D5FE0" stroke="#fff" stroke-width="3" cx="160" cy="110"/></svg><p id="position" class="muted"></p></div>
<script nonce="${nonce}">
(function(){
var seen=[];var view=${first};var texts=${texts};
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
function stop(id,text,detail){seen=[];document.querySelector('main').innerHTML='<h1>Movara trip</h1><div class="card"><p id="'+id+'"></p><p class="muted" id="detail"></p></div>';el(id).textContent=text;el('detail').textContent=detail||'';}
function later(seconds){setTimeout(poll,Math.max(2,seconds||0)*1000);}
function poll(){fetch(${JSON.stringify(liveUrl)},{cache:'no-store'}).then(function(r){
if(r.status===410||r.status===404){stop('inactive',texts.inactive);return;}
if(r.status===429){later(Number(r.headers.get('retry-after')));return;}
if(!r.ok){later(2);return;}
return r.json().then(function(v){if(v.ended){stop('ended',texts.ended,v.statusText);return;}show(v);later(2);});
}).catch(function(){later(2);});}
show(view);later(2);
})();
</script>`;
  return page(nonce, 'Follow a Movara trip', body);
}
