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
// (not in the repo). Without it the map draws no tiles.
module.exports = ({ config }) => {
  const development = process.env.APP_VARIANT === 'development';
  return {
    ...config,
    android: {
      ...config.android,
      ...(process.env.GOOGLE_SERVICES_JSON
        ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON }
        : {}),
      ...(process.env.GOOGLE_MAPS_API_KEY
        ? {
            config: {
              ...config.android?.config,
              googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY },
            },
          }
        : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        '@config-plugins/react-native-webrtc',
        { microphonePermission: 'VivuRid uses the microphone for calls with your driver.' },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
    ],
  };
};
