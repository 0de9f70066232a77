import * as SplashScreen from 'expo-splash-screen';

// Android shows the brand's splash (the app config's splash-screen plugin)
// from the tap on the icon. Left to itself, it goes as soon as React Native's
// root view draws anything, which is an empty frame while the services and
// fonts load: the splash stays instead until the start-up screen is laid out.
// On the web both calls do nothing.

/** Keeps the splash past React's first, empty frames. Call once, before anything renders. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Lets the splash go: the next frame Android draws is the caller's. */
export function releaseSplash(): void {
  SplashScreen.hide();
}
