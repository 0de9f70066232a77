// The configuration changes the main activity handles itself instead of being
// recreated. A recreated activity starts a new React surface, and the app runs
// again from its start-up screen, losing the page it showed (a half-typed key);
// expo-splash-screen's hold is kept once per process, so that start is not
// covered by the splash either. React Native redraws for the size, density,
// font scale, theme and locale changes on its own; the others change nothing
// the app draws: it has no resources that depend on the mobile network
// (mcc, mnc), the input devices (keyboard, navigation, touchscreen), the
// display's colour mode or the grammatical gender of the user's language.
// Bold text (fontWeightAdjustment) is taken as it comes as well: a restart for
// it would cost the page being shown.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handledConfigChanges = Object.freeze([
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'uiMode',
  'layoutDirection',
  'fontScale',
  'density',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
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
