import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleSource, AppLifecycleState } from './app_lifecycle_types';

// React Native reports only active, inactive and background (on the web, visible or hidden).
// On Android, background comes on every pause of the activity, including a transient one under
// a system dialog or another activity, so 'paused' here cannot be told apart from a real trip to
// the background; 'hidden' and 'detached' are never reported.
function fromAppState(status: AppStateStatus): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

export const appLifecycle: AppLifecycleSource = {
  subscribe(listener) {
    // The web build hands back nothing when the page has no visibility API.
    const subscription = AppState.addEventListener('change', (status) => {
      const state = fromAppState(status);
      if (state !== undefined) listener(state);
    }) as ReturnType<typeof AppState.addEventListener> | undefined;
    return () => subscription?.remove();
  },
};
