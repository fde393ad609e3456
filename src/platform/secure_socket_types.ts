export * from './secure_socket/types';
