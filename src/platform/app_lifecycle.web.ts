export type {
  AppLifecycleListener,
  AppLifecycleSource,
  AppLifecycleState,
} from './app_lifecycle_types';
export { appLifecycle } from './app_lifecycle_app_state';
