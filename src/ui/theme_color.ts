export * from './theme/theme_color';
