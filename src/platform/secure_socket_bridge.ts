export * from './secure_socket/bridge';
