export * from './command/listen_errors';
