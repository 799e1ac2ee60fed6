// Storage permissions of the Android app. Expo's template and the file-system and image-picker
// libraries ask for READ and WRITE_EXTERNAL_STORAGE up to Android 12; the app keeps no files
// outside its own folders and picks photos through the system photo picker, which needs neither.
// One use is left: on Android 9 and older the image picker's camera refuses to start unless
// WRITE_EXTERNAL_STORAGE is granted, so that one stays, for those versions only. READ is
// removed by app.json's blockedPermissions.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 9 (API 28), the last version whose camera capture asks for it.
const LAST_SDK = '28';

function limitWriteStorage(manifest) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const others = (root['uses-permission'] ?? []).filter((p) => p.$?.['android:name'] !== WRITE);
  root['uses-permission'] = [
    ...others,
    // tools:replace, so the libraries' own "up to 32" gives way at the manifest merge.
    {
      $: {
        'android:name': WRITE,
        'android:maxSdkVersion': LAST_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = limitWriteStorage(mod.modResults);
    return mod;
  });
