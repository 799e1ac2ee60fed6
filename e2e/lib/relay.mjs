// The relay (TURN) server of a browser run: one coturn on loopback for every lane's sandbox.
// Without `turnserver` the call flows are skipped with a loud line, and under CI=true they fail
// (see `needRelay`).
import {
  DEV_TURN_SECRET,
  findTurnServer,
  startTurnServer,
  TURN_INSTALL_HINT,
} from '../../scripts/lib/turnServer.mjs';

export function isCi(env = process.env) {
  const ci = (env.CI ?? '').toLowerCase();
  return ci !== '' && ci !== '0' && ci !== 'false';
}

/** Starts the relay, or answers null (and says so loudly) when coturn is not installed. */
export async function startRelay(say = () => {}) {
  const executablePath = findTurnServer();
  if (!executablePath) {
    const rule = '!'.repeat(78);
    process.stderr.write(
      `${rule}\n[e2e] NO RELAY: turnserver not found; the call flows will ${
        isCi() ? 'FAIL (CI=true)' : 'be SKIPPED'
      }.\n[e2e] ${TURN_INSTALL_HINT}\n${rule}\n`,
    );
    return null;
  }
  const relay = await startTurnServer({ executablePath, secret: DEV_TURN_SECRET });
  say(`relay (coturn) on ${relay.url}`);
  return relay;
}

/** What a sandbox needs to hand out the relay. */
export function relayEnv(relay) {
  return relay ? { SANDBOX_TURN_URL: relay.url, SANDBOX_TURN_SECRET: relay.secret } : {};
}

export class RelayMissing extends Error {}

/**
 * A call flow's first line: the relay, or (without one) a skip outside CI and a failure in it.
 * The skip is thrown as `RelayMissing`, which the flow turns into its SKIPPED note.
 */
export function needRelay(stack) {
  if (stack.relay) return stack.relay;
  if (isCi()) throw new Error(`no relay for the call flows under CI=true. ${TURN_INSTALL_HINT}`);
  throw new RelayMissing('SKIPPED: no turnserver (install coturn to run the call flows)');
}
