export * from './command/console_window';
