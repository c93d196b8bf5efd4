/** The application's own channel: host requests, and the main window's handlers. */
export const MAIN_CHANNEL = '__main';
/** The notification window's channel, known to the host and that window. */
export const NOTIFICATION_CHANNEL = '__notification';
/** The page endpoint's path on the host. */
export const ENDPOINT_PATH = '/web';
/** Port used when a page is opened without one. */
export const DEFAULT_PORT = 9010;

/** The endpoint's WebSocket close codes (4000 and up are its own). */
export const CloseCode = {
  /** The host is stopping. */
  GoingAway: 1001,
  /** A frame larger than the endpoint takes. */
  TooBig: 1009,
  /** A newer connection of the same client took this one's place. */
  Replaced: 4000,
  /** No proof of the token in time. */
  ProofTimeout: 4001,
  /** The host's challenge was not one the page can answer. */
  BadChallenge: 4002,
  /** The token was not proven: by the page to the host, or by the host to the page. */
  Unproven: 4003,
} as const;
