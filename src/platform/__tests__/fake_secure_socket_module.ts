export * from '../secure_socket/__tests__/fake_secure_socket_module';
