import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColorsNight,
  withAndroidManifest,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { androidPackage, versionCodeOf, versionName } from './plugins/appIdentity';
import { withConfigChanges } from './plugins/withConfigChanges';
import { withReleaseSigning } from './plugins/withReleaseSigning';
import {
  appImageFiles,
  iconBackground,
  opaqueHex,
  splashBackground,
  splashLogoWidth,
  themePrimary,
} from './src/brand/appImages';
import { buildAddresses } from './src/core/serverAddresses';

// Refuses the build when an address is not https (plain http only on loopback),
// and a production build that would fall back to the local defaults.
const addresses = buildAddresses(process.env);
const webHost = new URL(addresses.webBase).hostname;

/** Runtime permissions, each with the last Android version that needs it. */
const permissions: { name: string; maxSdkVersion?: number; flags?: string }[] = [
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  // The glasses are found by name, never used to tell where the phone is.
  { name: 'android.permission.BLUETOOTH_SCAN', flags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.CAMERA' },
  // Up to Android 11, finding Bluetooth devices needs location and the old
  // Bluetooth permissions; from 12 on, the "nearby devices" pair above.
  { name: 'android.permission.ACCESS_FINE_LOCATION', maxSdkVersion: 30 },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: 30 },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: 30 },
];

/** Writes each permission's maxSdkVersion and flags, which the plain permission list cannot say. */
const withPermissionLimits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const uses = (manifest['uses-permission'] ??= []);
    for (const { name, maxSdkVersion, flags } of permissions) {
      let item = uses.find((u) => u.$['android:name'] === name);
      if (!item) {
        item = { $: { 'android:name': name } };
        uses.push(item);
      }
      const attributes = item.$ as Record<string, string>;
      if (maxSdkVersion !== undefined) attributes['android:maxSdkVersion'] = String(maxSdkVersion);
      if (flags !== undefined) attributes['android:usesPermissionFlags'] = flags;
    }
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    return mod;
  });

/**
 * The release manifest refuses plain http outright instead of leaning on the
 * target SDK's default. Debug builds get it back from their own manifest
 * (the template's src/debug), for the Metro server and the local reference server.
 */
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/**
 * The dark theme's values of the app theme's colours (values-night), beside
 * the light ones that `primaryColor` and `backgroundColor` write: the window
 * behind the app is the page colour of the theme the phone is in, so no light
 * frame shows before the first one the app draws, nor between pages.
 */
const withNightColours: ConfigPlugin = (config) =>
  withAndroidColorsNight(config, (mod) => {
    for (const [name, value] of [
      ['colorPrimary', themePrimary.dark],
      ['activityBackground', splashBackground.dark],
    ] as const) {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
        name,
        value: opaqueHex(value),
      });
    }
    return mod;
  });

const withAndroidRules: ConfigPlugin = (config) =>
  withNightColours(
    withReleaseSigning(withConfigChanges(withoutCleartext(withPermissionLimits(config)))),
  );

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidRules({
    ...config,
    name: 'Orlix Glass',
    slug: 'orlix-glass',
    version: versionName,
    // Phones stay upright. From target SDK 36 Android ignores this on screens
    // 600 dp wide and more (tablets, unfolded foldables), which then turn the
    // app with the device: the pages scroll and keep their content in a
    // centred column there, so landscape holds. The manifest property that
    // would put off that rule is left out on purpose: it only lasts until
    // the next SDK.
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    // The light theme's colorPrimary (instead of the template's blue) and window
    // background (expo-system-ui writes it); withNightColours adds the dark ones.
    primaryColor: opaqueHex(themePrimary.light),
    backgroundColor: opaqueHex(splashBackground.light),
    scheme: 'orlixglass',
    // Drawn from the logo by scripts/makeAppImages.ts.
    icon: `./${appImageFiles.icon}`,
    android: {
      package: androidPackage,
      // Set by the release build (scripts/buildAndroid.ts), so that the store
      // takes each upload as newer; 1 for a development build.
      versionCode: versionCodeOf(process.env),
      // The mark on the logo's near-black, in whatever shape the launcher
      // cuts; the monochrome layer is what themed icons tint.
      adaptiveIcon: {
        foregroundImage: `./${appImageFiles.adaptiveForeground}`,
        monochromeImage: `./${appImageFiles.adaptiveMonochrome}`,
        backgroundColor: opaqueHex(iconBackground),
      },
      permissions: permissions.map((p) => p.name),
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // Also the template's; nothing in the app vibrates.
        'android.permission.VIBRATE',
      ],
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: webHost, path: '/app/claim' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    experiments: {
      // The web build is served under /app/ of the web host.
      baseUrl: '/app',
    },
    plugins: [
      // The logo on the page colour of each theme, until the start-up screen's first frame.
      [
        'expo-splash-screen',
        {
          image: `./${appImageFiles.splashLight}`,
          imageWidth: splashLogoWidth,
          backgroundColor: opaqueHex(splashBackground.light),
          dark: {
            image: `./${appImageFiles.splashDark}`,
            backgroundColor: opaqueHex(splashBackground.dark),
          },
        },
      ],
      // Edge to edge, the navigation bar is see-through over the page's own
      // surface colour; with the contrast enforcement off, Android lays no
      // scrim behind three-button navigation. The buttons' light or dark
      // style follows the theme at run time.
      ['expo-navigation-bar', { enforceContrast: false }],
      // A launching link is offered once: not again when Android reopens the app from Recents.
      './plugins/withLaunchLinkOnce',
      // Keeps the encrypted store out of Android's cloud backups: its key stays on the phone.
      ['expo-secure-store', { configureAndroidBackup: true }],
      // Embeds the brand faces and the icon font in the app, under their file
      // names, so no frame waits for them: each cut to the characters the app
      // draws (scripts/fontSubsets.ts); Android draws any other in its own face.
      [
        'expo-font',
        {
          fonts: [
            ...['Regular', 'Medium', 'SemiBold', 'Bold'].map(
              (face) => `./assets/brandFonts/Pretendard-${face}.otf`,
            ),
            './assets/brandFonts/material.ttf',
          ],
        },
      ],
    ],
  });
