import type { CreateSecureConnectionClient } from './types';

/** A connection client for a build with no secure link: every opening fails, saying why. */
export const createUnavailableConnectionClient: CreateSecureConnectionClient = () => ({
  open: () => Promise.reject(new Error('The secure link is not available on this platform yet.')),
  close: () => {},
});
