export * from './command/pairing_screen';
