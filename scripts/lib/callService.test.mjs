// The call service in the Android project a build generates: `expo prebuild -p android`
// (offline, in a scratch copy with a placeholder google-services.json) must link the local module
// modules/call-service and declare its foreground service of type microphone, with the
// permissions a call needs on Android 14+ (a headset, the service, its notification). Nothing
// here needs the network, the Android SDK or a JDK; the Kotlin itself is compiled by EAS builds.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ROOT } from './webBuild.mjs';

const require = createRequire(import.meta.url);
const BIN = path.join(ROOT, 'node_modules', '.bin');
const SERVICE = 'ng.vivurid.callservice.CallForegroundService';
const P = (name) => `android.permission.${name}`;
const CALL_PERMISSIONS = [
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH_CONNECT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'POST_NOTIFICATIONS',
].map(P);

/** Enough of a google-services.json for prebuild (the real one is a secret of the builds). */
const GOOGLE_SERVICES = {
  project_info: { project_number: '0', project_id: 'placeholder', storage_bucket: 'placeholder' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:0:android:0',
        android_client_info: { package_name: 'ng.vivurid.rider' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

function run(command, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const output = [];
    const child = spawn(command, args, {
      cwd,
      env: {
        ...process.env,
        PATH: `${BIN}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8').on('data', (chunk) => output.push(chunk));
    }
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output.join(''))
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.join('')}`)),
    );
  });
}

async function prebuild() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'call-service-prebuild-'));
  for (const name of [
    'app.json',
    'app.config.js',
    'package.json',
    'index.ts',
    'assets',
    'modules',
  ]) {
    await cp(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  }
  if (existsSync(path.join(ROOT, 'plugins'))) {
    await cp(path.join(ROOT, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
  }
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const googleServices = path.join(dir, 'secrets', 'google-services.json');
  await mkdir(path.dirname(googleServices), { recursive: true });
  await writeFile(googleServices, JSON.stringify(GOOGLE_SERVICES));
  await run(path.join(BIN, 'expo'), ['prebuild', '-p', 'android', '--no-install', '--clean'], dir, {
    APP_VARIANT: 'production',
    GOOGLE_SERVICES_JSON: googleServices,
    GOOGLE_MAPS_API_KEY: 'placeholder-maps-key',
  });
  return dir;
}

describe('the call service in the generated Android project', () => {
  let dir;
  let manifest;
  before(async () => {
    dir = await prebuild();
    const { AndroidConfig } = require('expo/config-plugins');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  });
  after(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

  it('declares the foreground service of type microphone, private, ended with the task', () => {
    const services = manifest.manifest.application[0].service ?? [];
    const ours = services.filter((s) => s.$['android:name'] === SERVICE);
    assert.equal(ours.length, 1, `services: ${services.map((s) => s.$['android:name'])}`);
    assert.deepEqual(ours[0].$, {
      'android:name': SERVICE,
      'android:exported': 'false',
      'android:foregroundServiceType': 'microphone',
      'android:stopWithTask': 'true',
    });
  });

  it('asks for what a call needs on Android 14+', () => {
    const asked = new Set(
      (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']),
    );
    assert.deepEqual(
      CALL_PERMISSIONS.filter((p) => !asked.has(p)),
      [],
      'missing',
    );
  });

  it('links the local module, as Gradle will find it', async () => {
    const answer = JSON.parse(
      await run(
        path.join(BIN, 'expo-modules-autolinking'),
        ['resolve', '-p', 'android', '--json'],
        dir,
      ),
    );
    const module = answer.modules.find((m) => m.packageName === 'call-service');
    assert.ok(module, 'modules/call-service is not linked');
    assert.equal(
      module.projects[0].sourceDir,
      path.join(dir, 'modules', 'call-service', 'android'),
    );
    assert.deepEqual(
      module.projects[0].modules.map((m) => m.classifier),
      ['ng.vivurid.callservice.CallServiceModule'],
    );
  });

  it('has the notification icon the service shows', async () => {
    const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
    const folders = (await readdir(res)).filter((f) => f.startsWith('drawable'));
    const withIcon = folders.filter((f) => existsSync(path.join(res, f, 'notification_icon.png')));
    assert.ok(withIcon.length > 0, `no notification_icon.png in ${folders}`);
  });
});
