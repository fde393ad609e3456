export * from './command/cli_args';
