import { createUnavailableConnectionClient } from './secure_socket_unavailable';

export type {
  CertificateCheck,
  SecureConnectionClient,
  SecureConnectionClientOptions,
  SecureFrame,
  SecureSocket,
  SecureSocketHandlers,
  SecureSocketSubscription,
  ServerCertificate,
} from './secure_socket_types';

// The Android module that pins the certificate inside the handshake has not landed yet.
export const createSecureConnectionClient = createUnavailableConnectionClient;
