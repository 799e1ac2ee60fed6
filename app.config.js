// The static settings live in app.json; this adds what depends on the build.
//
// APP_VARIANT (set per profile in eas.json): "development" builds may talk plain http, so a
// development build reaches the sandbox on the computer (10.0.2.2 from the emulator). Every other
// build, and a build with no APP_VARIANT, refuses cleartext traffic in its main manifest (debug
// builds still allow it through Expo's debug manifest, for the dev server).
//
// GOOGLE_SERVICES_JSON: path of Firebase's google-services.json, a secret of the release pipeline
// (not in the repo). Every Android build needs it (prebuild fails without it).
//
// In-app calls: react-native-webrtc's native setup through its config plugin (the audio
// permissions, MODIFY_AUDIO_SETTINGS for the loudspeaker among them). The overlay permission it
// also asks for stays blocked by app.json.
//
// GOOGLE_MAPS_API_KEY: the Maps SDK key of the Android app, a secret of the release pipeline
// (not in the repo). Google Maps ends the app at the first map when the manifest has no key, so a
// preview or production build without it stops here; a development build without it runs, and
// its map says it needs the key (`extra.googleMapsKeySet`, read by AppMap.native.tsx).
const RELEASE_VARIANTS = new Set(['preview', 'production']);

function appConfig(config, env) {
  const variant = env.APP_VARIANT;
  const mapsKey = env.GOOGLE_MAPS_API_KEY?.trim() ?? '';
  if (mapsKey === '' && RELEASE_VARIANTS.has(variant)) {
    throw new Error(
      `GOOGLE_MAPS_API_KEY is not set: a ${variant} build needs the Google Maps key of the ` +
        'Android app (without it the app closes at the first map). Set GOOGLE_MAPS_API_KEY for ' +
        `this build (on EAS: a variable of the ${variant} environment with "sensitive" ` +
        'visibility, which eas-cli can read when it loads this config).',
    );
  }
  return {
    ...config,
    android: {
      ...config.android,
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
      ...(mapsKey !== ''
        ? { config: { ...config.android?.config, googleMaps: { apiKey: mapsKey } } }
        : {}),
    },
    extra: { ...config.extra, googleMapsKeySet: mapsKey !== '' },
    plugins: [
      ...(config.plugins ?? []),
      [
        '@config-plugins/react-native-webrtc',
        { microphonePermission: 'VivuRid uses the microphone for calls with your driver.' },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: variant === 'development' } }],
    ],
  };
}

module.exports = ({ config }) => appConfig(config, process.env);
// For the config's own tests, which pass the environment instead of changing the process's.
module.exports.appConfig = appConfig;
