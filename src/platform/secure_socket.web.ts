import { createUnavailableConnectionClient } from './secure_socket_unavailable';

// Browsers cannot pin a certificate or refuse one themselves: the web preview has no link.
export const createSecureConnectionClient = createUnavailableConnectionClient;
