import { createUnavailableConnectionClient } from './secure_socket_unavailable';

// The Android module that pins the certificate inside the handshake has not landed yet.
export const createSecureConnectionClient = createUnavailableConnectionClient;
