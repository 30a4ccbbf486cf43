/**
 * The platform's word that the network may be back. It only says "try again": whether the server can
 * be reached is known from a request, never from this signal.
 */
export interface Connectivity {
  /** Calls `listener` whenever the device comes back online; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}
