// The benchmarks' baseline: the smallest app built on the core libraries of
// Orlix Glass (the component library, the stack navigator, SVG and the
// animation library, and what they bring), so that its bundle size, first
// paint and idle cost say what those libraries cost by themselves.

import { registerRootComponent } from 'expo';

import { BaselineApp } from './BaselineApp';

registerRootComponent(BaselineApp);
