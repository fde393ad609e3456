export * from './command/host_choice';
