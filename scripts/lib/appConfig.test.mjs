// app.config.js per build variant, fed app.json as Expo feeds it and an environment of its own.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ROOT } from './webBuild.mjs';

/**
 * The config is loaded with CommonJS require, from a path put together at run time.
 */
const require = createRequire(import.meta.url);
const { appConfig } = require(path.join(ROOT, 'app.config.js'));
/**
 * Parses app.json afresh on each call, so a change made to one config cannot leak into the next
 * case or into the values compared with it.
 */
const base = () => JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
const KEY = 'AIza-test-key';

/**
 * Plugins are listed as a bare name or as a [name, options] pair; only the pair carries the
 * setting. If it is gone, find gives undefined and the read throws, failing the test.
 */
const cleartext = (config) =>
  config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties')[1].android
    .usesCleartextTraffic;

describe('app.config.js', () => {
  it('refuses a preview or production build without a Maps key, naming the setting', () => {
    for (const APP_VARIANT of ['preview', 'production']) {
      // A key of nothing but spaces must be refused just like a missing one.
      for (const GOOGLE_MAPS_API_KEY of [undefined, '', '   ']) {
        // The predicate has to return true, so an error thrown for another reason, whose message
        // lacks the setting or the variant, fails the test.
        assert.throws(
          () => appConfig(base(), { APP_VARIANT, GOOGLE_MAPS_API_KEY }),
          (e) => e.message.includes('GOOGLE_MAPS_API_KEY') && e.message.includes(APP_VARIANT),
          `${APP_VARIANT} with key ${JSON.stringify(GOOGLE_MAPS_API_KEY)}`,
        );
      }
    }
  });

  // The padded production key must come out trimmed. With no variant, a missing key is accepted as
  // in development, but cleartext stays off.
  const cases = [
    // variant, key, manifest key, extra flag, cleartext
    ['development', undefined, undefined, false, true],
    ['development', KEY, KEY, true, true],
    ['preview', KEY, KEY, true, false],
    ['production', ` ${KEY} `, KEY, true, false],
    [undefined, undefined, undefined, false, false],
    [undefined, KEY, KEY, true, false],
  ];
  for (const [APP_VARIANT, GOOGLE_MAPS_API_KEY, apiKey, flag, http] of cases) {
    it(`variant ${APP_VARIANT ?? '(none)'}, key ${GOOGLE_MAPS_API_KEY ? 'set' : 'not set'}`, () => {
      const config = appConfig(base(), { APP_VARIANT, GOOGLE_MAPS_API_KEY });
      // Without a key the expected value is undefined, which the optional reads also give when
      // config or googleMaps is absent.
      assert.equal(config.android.config?.googleMaps?.apiKey, apiKey);
      assert.equal(config.extra.googleMapsKeySet, flag);
      assert.equal(cleartext(config), http);
      // What app.json holds stays as it is.
      assert.equal(config.extra.productionApiHost, base().extra.productionApiHost);
      assert.deepEqual(config.android.permissions, base().android.permissions);
    });
  }

  it('takes the google-services.json path from the environment, and keeps other map settings', () => {
    // The extra `other` entry shows that the Maps key is merged into android.config: replacing the
    // object would lose `other: 1` and fail the last comparison.
    const withConfig = { ...base(), android: { ...base().android, config: { other: 1 } } };
    const config = appConfig(withConfig, {
      APP_VARIANT: 'production',
      GOOGLE_MAPS_API_KEY: KEY,
      GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
    });
    assert.equal(config.android.googleServicesFile, '/secrets/google-services.json');
    assert.deepEqual(config.android.config, { other: 1, googleMaps: { apiKey: KEY } });
  });
});
