/*
 * Calls `startEarly` before registering `App` as the root component.
 */
import { registerRootComponent } from 'expo';
import { App, startEarly } from './src/main';

startEarly();
registerRootComponent(App);
