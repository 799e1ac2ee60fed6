// The relay as the flows and `npm start` run it: time-limited credentials made with the shared
// secret get a relay, expired or wrongly signed ones do not, and close() stops it. Needs coturn
// (turnserver and its turnutils_uclient); skipped without it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import { findTurnServer, startTurnServer } from './turnServer.mjs';

const UCLIENT = '/usr/bin/turnutils_uclient';
const haveCoturn = findTurnServer() !== null && spawnSync(UCLIENT, ['-h']).error === undefined;

const credentials = (secret, user, expiresInSeconds) => {
  const username = `${Math.floor(Date.now() / 1000) + expiresInSeconds}:${user}`;
  return { username, password: createHmac('sha1', secret).update(username).digest('base64') };
};

/** One client allocation against the relay (coturn's own test client); ends within 2.5 s. */
function allocate(port, { username, password }) {
  const args = ['-u', username, '-w', password, '-p', String(port), '-n', '1', '-m', '1'];
  const child = spawn(UCLIENT, [...args, '-e', '127.0.0.1', '-r', String(port), '127.0.0.1'], {
    stdio: 'ignore',
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 2_500);
  return new Promise((resolve) => {
    child.on('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

const stunAnswers = (port) =>
  /UDP reflexive addr/.test(
    spawnSync('/usr/bin/turnutils_stunclient', ['-p', String(port), '127.0.0.1'], {
      timeout: 1_500,
      encoding: 'utf8',
    }).stdout ?? '',
  );

describe('relay (coturn)', { skip: haveCoturn ? false : 'coturn is not installed' }, () => {
  it('relays for credentials of the shared secret only while they last', async () => {
    const relay = await startTurnServer({ secret: 's3cret' });
    try {
      assert.ok(stunAnswers(relay.port), 'the relay does not answer STUN');
      await Promise.all([
        allocate(relay.port, credentials('s3cret', 'fresh', 60)),
        allocate(relay.port, credentials('s3cret', 'expired', -60)),
        allocate(relay.port, credentials('other-secret', 'forged', 60)),
      ]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.ok(relay.allocations('fresh') >= 1, 'fresh credentials got no relay');
      assert.equal(relay.allocations('expired'), 0);
      assert.equal(relay.allocations('forged'), 0);
      assert.match(relay.url, /^turn:127\.0\.0\.1:\d+\?transport=udp$/);
    } finally {
      await relay.close();
    }
    assert.ok(!stunAnswers(relay.port), 'the relay still answers after close()');
  });
});
