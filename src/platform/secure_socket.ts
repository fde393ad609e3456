// Named with its extension: under Jest's Android preset the bare name would reach the native variant.
export * from './secure_socket/secure_socket.ts';
