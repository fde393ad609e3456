// The Android face, which Metro and Jest's Android preset pick for the bare name.
export * from './secure_socket/secure_socket.native';
