// The configuration changes the main activity handles itself instead of being
// recreated. React Native redraws for each of them on its own; a recreated
// activity would start a new React surface, and the app would run again from
// its start-up screen, losing the page it showed (a half-typed key).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handledConfigChanges = Object.freeze([
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
  'layoutDirection',
  'fontScale',
  'density',
  'locale',
]);

/** The activity's `configChanges` value with every handled change added, keeping the template's own. */
function withHandledChanges(value) {
  const given = (value || '').split('|').filter(Boolean);
  return [...new Set([...given, ...handledConfigChanges])].join('|');
}

const withConfigChanges = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:configChanges'] = withHandledChanges(activity.$['android:configChanges']);
    return mod;
  });

module.exports = { handledConfigChanges, withHandledChanges, withConfigChanges };
