/*
 * Registers the app's root component with Expo when main is called.
 */
import { registerRootComponent } from 'expo';

import { PulsivoApp } from './app';

export function main(): void {
  registerRootComponent(PulsivoApp);
}
