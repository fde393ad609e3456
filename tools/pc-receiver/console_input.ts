export * from './command/console_input';
