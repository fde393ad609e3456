import { createBridgeConnectionClientFactory } from './bridge';
import { createUnavailableConnectionClient } from './unavailable';

// A browser cannot pin a certificate: `npm start` runs the link bridge, which opens the pinned
// link for the preview, and hands its address and per-run secret to the bundle here. Written out
// in full so that the bundler fills it in; a static export has none and opens no link.
const bridgeUrl = process.env.EXPO_PUBLIC_PULSIVO_LINK_BRIDGE;

export const createSecureConnectionClient =
  bridgeUrl === undefined || bridgeUrl === ''
    ? createUnavailableConnectionClient
    : createBridgeConnectionClientFactory(bridgeUrl, (url) => new WebSocket(url));
