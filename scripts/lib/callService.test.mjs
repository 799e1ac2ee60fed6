// The call service in the Android project a build generates: `expo prebuild -p android`
// (offline, in a scratch copy with a placeholder google-services.json) must link the local module
// modules/call-service and declare its foreground service of type microphone, with the
// permissions a call needs on Android 14+ (a headset, the service, its notification). Nothing
// here needs the network, the Android SDK or a JDK; the Kotlin itself is compiled by EAS builds.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runTool } from './androidBundle.mjs';
import { prebuildAndroid, readMainManifest } from './androidProject.mjs';
import { ROOT } from './webBuild.mjs';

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

describe('the call service in the generated Android project', () => {
  let dir;
  let manifest;
  let project;
  before(async () => {
    project = await prebuildAndroid({
      APP_VARIANT: 'production',
      GOOGLE_MAPS_API_KEY: 'placeholder-maps-key',
    });
    dir = project.dir;
    manifest = await readMainManifest(project.android);
  });
  after(() => project?.remove());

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
      await runTool(
        path.join(BIN, 'expo-modules-autolinking'),
        ['resolve', '-p', 'android', '--json'],
        {
          cwd: dir,
        },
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
