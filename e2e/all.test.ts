// One process for every journey, so that the web build made for a test run is made once.
import { after } from 'node:test';

import { closeSharedStage } from './harness';

import './fakeCamera.test';
import './connect.test';
import './linkOnce.test';
import './linkQuestion.test';
import './main.test';
import './faults.test';
import './a11y.test';
import './accountOverlap.test';
import './tokenLife.test';
import './crossOrigin.test';
import './loads.test';
import './frames.test';
import './keyboard.test';

after(closeSharedStage);
