/*
 * Registers `VelmarApp` with Expo as the app's root component.
 */
import { registerRootComponent } from 'expo';

import { VelmarApp } from './src/main';

registerRootComponent(VelmarApp);
