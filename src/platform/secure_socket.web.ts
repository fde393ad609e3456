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

// Browsers cannot pin a certificate or refuse one themselves: the web preview has no link.
export const createSecureConnectionClient = createUnavailableConnectionClient;
