export * from './pairing/certificate';
