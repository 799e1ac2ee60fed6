// The Android project as a build generates it: `expo prebuild -p android` in a scratch copy of the
// app config (app.json, app.config.js, plugins/, assets/, package.json; node_modules linked), with
// a placeholder google-services.json and the build settings given. Nothing here needs the
// network, the Android SDK or a JDK.
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { runExpo } from './androidBundle.mjs';
import { ROOT } from './webBuild.mjs';

const require = createRequire(import.meta.url);

/** A google-services.json of the app's package with made-up ids: enough for prebuild. */
export const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'vivurid-placeholder',
    storage_bucket: 'vivurid-placeholder.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'ng.vivurid.rider' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const COPIED = [
  'app.json',
  'app.config.js',
  'package.json',
  'index.ts',
  'plugins',
  'modules',
  'assets',
];

/**
 * Generates android/ for the given build settings (APP_VARIANT, GOOGLE_MAPS_API_KEY) in a scratch
 * folder. Returns `{ dir, android, remove }`; `remove()` deletes the folder.
 */
export async function prebuildAndroid(settings) {
  const dir = await mkdtemp(path.join(os.tmpdir(), `android-prebuild-${settings.APP_VARIANT}-`));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    for (const name of COPIED) {
      await cp(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    }
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const googleServices = path.join(dir, 'secrets', 'google-services.json');
    await mkdir(path.dirname(googleServices), { recursive: true });
    await writeFile(googleServices, JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES));
    await runExpo(['prebuild', '-p', 'android', '--no-install', '--clean'], {
      cwd: dir,
      env: { ...settings, GOOGLE_SERVICES_JSON: googleServices },
    });
    return { dir, android: path.join(dir, 'android'), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** The generated main AndroidManifest.xml, read by Expo's own manifest reader. */
export async function readMainManifest(android) {
  const { AndroidConfig } = require('expo/config-plugins');
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

/**
 * The manifest's permissions as the merged manifest will have them: name → attributes, without
 * those marked `tools:node="remove"` (they remove the permission from every library too).
 */
export function permissionsOf(manifest) {
  const out = new Map();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const attrs = entry.$ ?? {};
    if (attrs['tools:node'] === 'remove') continue;
    out.set(attrs['android:name'], attrs);
  }
  return out;
}

/** The `<color name="...">` values of a res/values file. */
export async function colorsOf(android, file = 'colors.xml') {
  const text = await readFile(
    path.join(android, 'app', 'src', 'main', 'res', 'values', file),
    'utf8',
  );
  return new Map(
    [...text.matchAll(/<color name="([^"]+)">([^<]+)<\/color>/g)].map((m) => [m[1], m[2].trim()]),
  );
}
