// The Android project each build profile generates (expo prebuild, offline, in a scratch copy):
// the manifest's permissions, cleartext traffic, the Maps key, the splash and the launcher icon.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { colorsOf, permissionsOf, prebuildAndroid, readMainManifest } from './androidProject.mjs';
import { ROOT } from './webBuild.mjs';

/**
 * Also used with an unfinished name: P('READ_MEDIA_') gives a prefix to match against rather than
 * a permission.
 */
const P = (name) => `android.permission.${name}`;
/**
 * Compared by strict equality with the text in colors.xml, so the letter case of the hex digits
 * counts.
 */
const BRAND = '#1D5FE0';
const MAPS_KEY = 'placeholder-maps-key';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// What the app does needs these: location for the pickup, camera and microphone for the photo,
// voice notes and calls, notifications, the loudspeaker.
const REQUIRED = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'RECORD_AUDIO',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
].map(P);
// The call in the background: a headset and a microphone foreground service (the service element
// of modules/call-service is checked below).
const CALL_FOREGROUND_SERVICE = [
  'BLUETOOTH_CONNECT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
].map(P);
// Never asked for: no tracking in the background, no access to the phone's files or media (the
// photo picker needs none), no drawing over other apps.
const FORBIDDEN = [
  'ACCESS_BACKGROUND_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'MANAGE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
].map(P);
/**
 * Matched with startsWith, so every media permission is caught, whatever its ending:
 * android.permission.READ_MEDIA_IMAGES fails without being listed by name.
 */
const FORBIDDEN_PREFIX = P('READ_MEDIA_');
// Kept only where the image picker's camera needs it: Android 9 (API 28) and older.
const WRITE_STORAGE = P('WRITE_EXTERNAL_STORAGE');

/**
 * Drives both the prebuilds and the describe blocks below, so a variant added here is generated
 * and put through every check.
 */
const VARIANTS = ['development', 'preview', 'production'];

describe('the generated Android project', () => {
  // Variant → the result of prebuildAndroid. It is empty until the before hook has finished, so
  // only code inside a test or a later hook may read it.
  const projects = new Map();
  before(async () => {
    const started = Date.now();
    // The prebuilds can run side by side because each works in a scratch folder of its own.
    const built = await Promise.all(
      VARIANTS.map((APP_VARIANT) =>
        prebuildAndroid({ APP_VARIANT, GOOGLE_MAPS_API_KEY: MAPS_KEY }),
      ),
    );
    // Promise.all returns results in the order of its input, not of completion, so index i pairs
    // each variant with its own project.
    VARIANTS.forEach((v, i) => projects.set(v, built[i]));
    process.stdout.write(
      `[android] prebuild of ${VARIANTS.length} variants in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
  });
  after(() => Promise.all([...projects.values()].map((p) => p.remove())));

  for (const variant of VARIANTS) {
    describe(variant, () => {
      // A function, not a value: describe bodies run while the tests are being collected, before
      // the before hook has filled the map. Reading projects.get(variant).android directly here
      // would throw on undefined.
      const android = () => projects.get(variant).android;

      it('asks for the permissions the app needs, and none of the others', async () => {
        // permissionsOf drops entries marked for removal, so a forbidden permission that the
        // manifest strips passes, and a required one that it strips is reported as missing.
        const permissions = permissionsOf(await readMainManifest(android()));
        const names = [...permissions.keys()];
        // Comparing the filtered list with an empty one, rather than asserting a boolean, makes a
        // failure print the permissions at fault.
        assert.deepEqual(
          [...REQUIRED, ...CALL_FOREGROUND_SERVICE].filter((p) => !permissions.has(p)),
          [],
          'missing',
        );
        assert.deepEqual(
          names.filter((p) => FORBIDDEN.includes(p) || p.startsWith(FORBIDDEN_PREFIX)),
          [],
          'must not be asked for',
        );
        // The permission may be absent altogether; the limits apply only when it is declared.
        const write = permissions.get(WRITE_STORAGE);
        if (write) {
          // Without the attribute, Number(undefined) is NaN and NaN <= 28 is false, so a
          // declaration with no upper limit fails too.
          assert.ok(
            Number(write['android:maxSdkVersion']) <= 28,
            'WRITE_EXTERNAL_STORAGE past Android 9',
          );
          // Tells the manifest merger to keep this maxSdkVersion when a library declares the same
          // permission with another value, instead of stopping on the conflict.
          assert.equal(write['tools:replace'], 'android:maxSdkVersion');
        }
      });

      it('declares the call service as a microphone foreground service', async () => {
        const manifest = await readMainManifest(android());
        // Each parsed element keeps its XML attributes under `$`. With no service at all the list
        // is empty, and the count below fails with its own message.
        const services = (manifest.manifest.application[0].service ?? []).map((e) => e.$);
        // An exact match: a service declaring combined types, such as "microphone|camera", is not
        // counted.
        const microphone = services.filter(
          (e) => e['android:foregroundServiceType'] === 'microphone',
        );
        assert.equal(microphone.length, 1, 'one microphone foreground service');
        assert.equal(microphone[0]['android:exported'], 'false');
      });

      it(`allows cleartext traffic ${variant === 'development' ? 'in development only' : 'never'}`, async () => {
        const manifest = await readMainManifest(android());
        const application = manifest.manifest.application[0].$;
        // Manifest attributes are strings, hence String(). The attribute must be written out in
        // every variant: a missing one is undefined, which equals neither 'true' nor 'false'.
        assert.equal(
          application['android:usesCleartextTraffic'],
          String(variant === 'development'),
        );
      });

      it('carries the Maps key and the Firebase configuration', async () => {
        const manifest = await readMainManifest(android());
        const meta = manifest.manifest.application[0]['meta-data'].map((m) => m.$);
        const key = meta.find((m) => m['android:name'] === 'com.google.android.geo.API_KEY');
        // The optional read turns a missing meta-data element into a failed comparison with the
        // key instead of a TypeError.
        assert.equal(key?.['android:value'], MAPS_KEY);
        assert.ok(existsSync(path.join(android(), 'app', 'google-services.json')));
        const gradle = await readFile(path.join(android(), 'app', 'build.gradle'), 'utf8');
        // The JSON file alone does nothing in a build; this Gradle plugin turns it into the
        // resources Firebase reads.
        assert.match(gradle, /com\.google\.gms\.google-services/);
      });

      it('opens on the splash of the brand colour with the pin, and has the adaptive icon', async () => {
        const manifest = await readMainManifest(android());
        const activity = manifest.manifest.application[0].activity.find(
          (a) => a.$['android:name'] === '.MainActivity',
        );
        assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
        // The colour is checked in two halves: its value here, and below that the splash style and
        // the icon refer to it by name. Either half alone could pass with the wrong colour on
        // screen.
        const colors = await colorsOf(android());
        assert.equal(colors.get('splashscreen_background'), BRAND);
        assert.equal(colors.get('iconBackground'), BRAND);
        const res = path.join(android(), 'app', 'src', 'main', 'res');
        const styles = await readFile(path.join(res, 'values', 'styles.xml'), 'utf8');
        assert.match(styles, /windowSplashScreenBackground">@color\/splashscreen_background</);
        assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
        // The v26 folder is the one Android 8 (API 26) and newer take adaptive icons from; the
        // monochrome layer serves themed icons on Android 13 and newer.
        const icon = await readFile(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
        assert.match(icon, /<background android:drawable="@color\/iconBackground"\/>/);
        assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
        assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
        // The XML above only names the images, so their files are looked for in each density
        // folder.
        for (const d of DENSITIES) {
          assert.ok(
            existsSync(path.join(res, `drawable-${d}`, 'splashscreen_logo.png')),
            `splash ${d}`,
          );
          assert.ok(
            existsSync(path.join(res, `mipmap-${d}`, 'ic_launcher_foreground.webp')),
            `icon ${d}`,
          );
        }
      });
    });
  }

  // Reads the installed package, not a generated project, so it runs once, outside the loop over
  // variants.
  it("builds react-native-webrtc's 16 KB-page native library (the 155 line)", async () => {
    const gradle = await readFile(
      path.join(ROOT, 'node_modules', 'react-native-webrtc', 'android', 'build.gradle'),
      'utf8',
    );
    // The dot after 155 ties the match to that major version while leaving the rest of the version
    // free.
    assert.match(gradle, /org\.jitsi:webrtc:155\./);
  });
});
