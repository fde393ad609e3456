export * from './theme/app_providers';
