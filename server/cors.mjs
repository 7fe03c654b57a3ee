// @ts-check
/**
 * Cross-origin access for the packaged app: its web view serves the app from an origin of its own
 * (https://localhost on Android, capacitor://localhost on iOS), so every request to this server is
 * cross-origin and needs the browser's consent.
 */
import cors from '@fastify/cors';

export const DEFAULT_CORS_ORIGINS = Object.freeze(['https://localhost', 'capacitor://localhost']);

// scheme://host[:port], nothing after: what a browser sends as Origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origins allowed to call this server, from a comma-separated list of exact origins; unset
 * gives the packaged app's own, an empty list none. A malformed entry (a path, a trailing slash,
 * a wildcard) stops the start with its name, rather than silently matching nothing or everything.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function parseCorsOrigins(text) {
  if (text === undefined) return [...DEFAULT_CORS_ORIGINS];
  const origins = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) throw new Error(`CORS_ORIGINS: "${origin}" is not an origin (scheme://host or scheme://host:port, nothing after)`);
  }
  return [...new Set(origins)];
}

/**
 * Answers preflights and marks replies for the allowed origins only; other origins get no
 * Access-Control header at all. The app sends GET and POST, and one header a browser asks about:
 * the JSON posts' Content-Type. It sends no cookie or credential, so none is allowed.
 * @param {import('fastify').FastifyInstance} app
 * @param {readonly string[]} origins
 */
export async function registerCors(app, origins) {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    credentials: false,
    // A phone on a slow network would otherwise pay a second round trip for every JSON post.
    maxAge: 600,
  });
}
