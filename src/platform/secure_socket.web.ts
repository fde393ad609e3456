import type {
  SecureConnectionClient,
  SecureConnectionClientOptions,
  SecureSocket,
} from './secure_socket_types';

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
const unavailableMessage = 'The secure link is not available on this platform yet.';

export function createSecureConnectionClient(
  _options: SecureConnectionClientOptions,
): SecureConnectionClient {
  return {
    open(_uri: string): Promise<SecureSocket> {
      return Promise.reject(new Error(unavailableMessage));
    },
    close(): void {},
  };
}
