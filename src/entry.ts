// The app's entry: builds the services and registers
// the root component (or the brand gallery in a build made for its screenshots).
// What it imports is what the start-up screen's first frame needs; the page
// stack and the pages are loaded by the root app once that frame is drawn.
// First of all: the modules below may make animated Texts from React Native's
// Text as they load, and those must be made from the one with the app's defaults.
import './brand/textDefaults';
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { OrlixGlassApp } from './root/App';
import type { AppServices } from './frame/services';
import { settled, useSettled } from './core/settled';
import { holdSplash } from './brand/splash';
import { main } from './main';
import { platformPorts } from './platform/platformPorts';
import { readWhatIsKeptAhead } from './start/startupLoads';

// The splash stays up until the start-up screen is laid out.
holdSplash();

// A build made for the brand screenshots shows the gallery instead of the app.
const gallery = process.env.EXPO_PUBLIC_ORLIX_GALLERY === '1';

// Nothing is drawn until the services exist. The brand faces need no wait:
// Android has them embedded, and a browser fetches the page's cuts with the
// page (the start-up screen's faces first) and holds back a text whose face
// is still coming, while the backdrop, logo and progress bar draw at once.
// The stores are read while the start-up screen's first frame is made; that
// screen applies what they answer.
const services: Promise<AppServices | null> = gallery
  ? Promise.resolve(null)
  : main().then((made) => {
      readWhatIsKeptAhead(made);
      return made;
    });
// Kept settled: Android can recreate the activity in the same process, which
// mounts this root again while the splash, held once per process, is gone;
// the services made before then draw the start-up screen in its first frame.
const ready = settled<AppServices | null>(services);

function Root() {
  const state = useSettled(ready);
  const [Gallery, setGallery] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    // Loaded only here, so that the app's own start never loads the gallery.
    if (gallery)
      void import('./brand/gallery/GalleryApp').then((m) => live && setGallery(() => m.GalleryApp));
    return () => {
      live = false;
    };
  }, []);
  if (!state) return null;
  if (state.current)
    return createElement(OrlixGlassApp, { services: state.current, ports: platformPorts });
  return Gallery ? createElement(Gallery) : null;
}

registerRootComponent(Root);
