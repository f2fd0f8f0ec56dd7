// Replaced by the production build with the value of VOCAB_SERVER_URL (scripts/build-app.mjs).
declare const VOCAB_SERVER_URL: string | undefined;

/**
 * The server's address for builds that are not served by it (the phone shells, whose pages come
 * from the web view's own origin); '' means the origin that serves the app.
 */
export const serverUrl = typeof VOCAB_SERVER_URL === 'string' ? VOCAB_SERVER_URL.replace(/\/+$/, '') : '';
