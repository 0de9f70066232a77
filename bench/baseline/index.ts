// The benchmarks' baseline: the smallest app built on the same core libraries
// as Orlix Glass, so that its bundle size, first paint and idle cost say what
// those libraries cost by themselves.
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';

import { BaselineApp } from './BaselineApp';

registerRootComponent(BaselineApp);
