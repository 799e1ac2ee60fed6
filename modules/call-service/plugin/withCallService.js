// The call service's entry in the app's manifest: a foreground service of type microphone
// (Android 14 requires the type, and FOREGROUND_SERVICE_MICROPHONE, listed with the app's other
// permissions in app.json), not exported, ended with the app's task.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'ng.vivurid.callservice.CallForegroundService';

function withCallServiceEntry(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const others = (application.service ?? []).filter((s) => s.$?.['android:name'] !== SERVICE);
  application.service = [
    ...others,
    {
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'microphone',
        'android:stopWithTask': 'true',
      },
    },
  ];
  return manifest;
}

module.exports = function withCallService(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = withCallServiceEntry(mod.modResults);
    return mod;
  });
};
module.exports.SERVICE = SERVICE;
module.exports.withCallServiceEntry = withCallServiceEntry;
