// READ_EXTERNAL_STORAGE exists only up to Android 12L (API 32); later versions ignore it and use
// media permissions the app does not need. The request is capped there whatever the template or a
// library declares, so newer phones never see it.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE';
const MAX_SDK = '32';

function withStoragePermissionLimit(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const permissions = manifest['uses-permission'] ?? [];
    const others = permissions.filter((p) => p.$['android:name'] !== PERMISSION);
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': PERMISSION,
          'android:maxSdkVersion': MAX_SDK,
          // A library's own declaration (with another limit or none) must not win in the merge.
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return cfg;
  });
}

module.exports = withStoragePermissionLimit;
