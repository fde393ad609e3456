export * from './theme/theme';
