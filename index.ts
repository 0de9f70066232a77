import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { OrlixGlassApp } from './src/app/App';
import type { AppServices } from './src/app/services';
import { main } from './src/main';

// The services are built before the first real frame; until then nothing is drawn.
const ready = main();

function Root() {
  const [services, setServices] = useState<AppServices | null>(null);
  useEffect(() => {
    let live = true;
    void ready.then((s) => live && setServices(s));
    return () => {
      live = false;
    };
  }, []);
  return services ? createElement(OrlixGlassApp, { services }) : null;
}

registerRootComponent(Root);
