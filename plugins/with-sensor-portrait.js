// Portrait up and upside-down on Android. Expo's "orientation": "portrait" becomes Android's
// `portrait`, which is upright only; `sensorPortrait` also follows the phone when it is turned
// upside-down, and still never goes to landscape.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:screenOrientation';

function withSensorPortrait(config) {
  return withAndroidManifest(config, (cfg) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    activity.$[ATTRIBUTE] = 'sensorPortrait';
    return cfg;
  });
}

module.exports = withSensorPortrait;
