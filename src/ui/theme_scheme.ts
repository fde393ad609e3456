export * from './theme/theme_scheme';
