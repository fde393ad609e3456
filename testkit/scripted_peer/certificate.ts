// The certificate that the scripted peer presents. Any bytes do: the app pins the SHA-256 of
// whatever DER it is shown, so a pairing made for these bytes is accepted and no other is.
export const scriptedCertificateDer = new TextEncoder().encode(
  'Pulsivo scripted peer for the web preview screenshots',
);

export const scriptedComputerName = 'ESCRITORIO-LUCIA';

/** What the peer does, chosen by the page's "peer" query parameter. */
export enum ScriptedPeerPlan {
  /** The socket never opens (until the app gives up or closes it). */
  connecting = 'connecting',
  /** The socket opens and the peer waits for an approval that never comes. */
  authenticating = 'authenticating',
  /** Approved at once: ready, then every text is queued, typed and completed. */
  ready = 'ready',
  /** As ready, with no wait anywhere: a long history is built up in moments (benchmarks). */
  instant = 'instant',
  /** The opening fails, as when the PC cannot be reached. */
  refused = 'refused',
  /** The PC is serving another phone: it answers the auth with the error busy. */
  busy = 'busy',
  /** The socket opens; the PC reports an error and still waits for an approval. */
  authenticatingWithError = 'authenticatingWithError',
  /** As ready, and right after its ready the PC reports an error that ends nothing. */
  readyWithError = 'readyWithError',
  /** As ready, and soon after its ready the PC ends the link without a word. */
  dropped = 'dropped',
}
