export * from './theme/themed';
