export * from './secure_socket/bridge_messages';
