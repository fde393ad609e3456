export * from './secure_socket/secure_socket.web';
