// Is a TCP port free before we promise it to someone? Something else may listen on the port on
// any address (0.0.0.0, 127.0.0.1, ::1): we try to bind it on the host we are going to use, and
// also knock on both loopback addresses, since "localhost" in a browser may reach either.
import net from 'node:net';

function canBind(host, port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) =>
      resolve(error.code !== 'EADDRINUSE' && error.code !== 'EACCES'),
    );
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function answers(host, port, timeoutMs = 500) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (result) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** True when nothing listens on `port` and we may bind it on `host`. */
export async function isPortFree(port, host = '127.0.0.1') {
  if (port === 0) return true;
  const [bindable, v4, v6] = await Promise.all([
    canBind(host, port),
    answers('127.0.0.1', port),
    answers('::1', port),
  ]);
  return bindable && !v4 && !v6;
}

/**
 * Checks each `{ name, port, host, setting }`; returns the texts for the ones that are taken,
 * naming the setting that moves each.
 */
export async function takenPorts(wanted) {
  const results = await Promise.all(wanted.map((w) => isPortFree(w.port, w.host)));
  return wanted
    .filter((_, i) => !results[i])
    .map(
      (w) =>
        `port ${w.port} (${w.name}) is already taken by another program. Stop that program, or ` +
        `pick another port with ${w.setting}, e.g. ${w.setting}=${w.port + 10} npm start`,
    );
}
