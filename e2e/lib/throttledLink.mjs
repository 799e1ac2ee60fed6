// A 2G link in front of local servers: every byte between the browser and them goes through one
// shared pair of pipes (down and up), each with its own bandwidth and half the round trip, as a
// phone's radio would carry them. Unlike the page's own throttle (CDP network conditions), this
// one also slows the service worker's downloads, which share the link with the page's requests.
import net from 'node:net';

import { TWO_G } from './firstScreen.mjs';

/** The page's 2G profile as a link: bytes per second each way, round trip in ms. */
export const TWO_G_LINK = {
  downBytesPerSecond: TWO_G.downloadThroughput,
  upBytesPerSecond: TWO_G.uploadThroughput,
  roundTripMs: TWO_G.latency,
};

const SLICE = 4 * 1024;

/** One direction of the link: bytes leave one after the other at its rate, then travel. */
class Pipe {
  constructor(bytesPerSecond, delayMs) {
    this.rate = bytesPerSecond / 1000;
    this.delay = delayMs;
    this.freeAt = 0;
    this.carried = 0;
  }

  carry(chunk, deliver) {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const slice = chunk.subarray(at, at + SLICE);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + slice.length / this.rate;
      this.carried += slice.length;
      setTimeout(() => deliver(slice), this.freeAt + this.delay - now);
    }
  }
}

/**
 * Listens on `address` at each target's port (or the port given with it) and forwards to the
 * target over the shared link. Returns `{ urlFor(port), carried(), close() }`.
 */
export async function startThrottledLink({ address, targets, link = TWO_G_LINK }) {
  const down = new Pipe(link.downBytesPerSecond, link.roundTripMs / 2);
  const up = new Pipe(link.upBytesPerSecond, link.roundTripMs / 2);
  const sockets = new Set();
  const servers = await Promise.all(
    targets.map(
      ({ host, port, listenPort = port }) =>
        new Promise((resolve, reject) => {
          const server = net.createServer((client) => {
            sockets.add(client);
            client.pause();
            // The connection takes one round trip before the first byte may go.
            setTimeout(() => {
              const upstream = net.connect({ host, port });
              sockets.add(upstream);
              // A side that ends, ends the other once what it sent has crossed the link.
              const later = (pipe, task) =>
                setTimeout(task, Math.max(0, pipe.freeAt + pipe.delay - performance.now()) + 1);
              client.on('data', (chunk) =>
                up.carry(chunk, (s) => upstream.writable && upstream.write(s)),
              );
              upstream.on('data', (chunk) =>
                down.carry(chunk, (s) => client.writable && client.write(s)),
              );
              client.on('end', () => later(up, () => upstream.end()));
              upstream.on('end', () => later(down, () => client.end()));
              client.on('error', () => upstream.destroy());
              upstream.on('error', () => later(down, () => client.destroy()));
              client.on('close', () => sockets.delete(client));
              upstream.on('close', () => sockets.delete(upstream));
              client.resume();
            }, link.roundTripMs);
          });
          server.once('error', reject);
          server.listen({ host: address, port: listenPort }, () => resolve(server));
        }),
    ),
  );
  return {
    address,
    ports: servers.map((s) => s.address().port),
    /** Bytes carried so far, down and up. */
    carried: () => ({ down: down.carried, up: up.carried }),
    close: () =>
      Promise.all(
        servers.map(
          (server) =>
            new Promise((resolve) => {
              for (const socket of sockets) socket.destroy();
              server.close(() => resolve());
            }),
        ),
      ),
  };
}
