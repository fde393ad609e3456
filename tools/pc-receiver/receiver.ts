export * from './server/receiver';
