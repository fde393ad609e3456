import { pulsivoSecureSocket } from '../../modules/pulsivo-secure-socket';
import { appLifecycle as appStateLifecycle } from './app_lifecycle_app_state';
import type { AppLifecycleSource } from './app_lifecycle_types';

export type {
  AppLifecycleListener,
  AppLifecycleSource,
  AppLifecycleState,
} from './app_lifecycle_types';

// React Native's AppState says background on every pause of the activity, a system dialog's
// too; the native module says paused only once the app is no longer visible.
const module = pulsivoSecureSocket;

export const appLifecycle: AppLifecycleSource =
  module === null
    ? appStateLifecycle
    : {
        subscribe(listener) {
          const subscription = module.addListener('onLifecycle', ({ state }) => listener(state));
          return () => subscription.remove();
        },
      };
