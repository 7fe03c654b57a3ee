// @ts-check
/** The reference server: the API the app speaks, on a real SQLite file, and the built app. */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { registerCors } from './cors.mjs';
import { openServerDb } from './db.mjs';
import { registerJsonBodies } from './json-body.mjs';
import { MULTIPART_PARSER_LIMITS } from './multipart.mjs';
import { checkInterval, limitRequestTimes } from './request-time.mjs';
import catalogueRoutes, { servedClientConfig } from './routes/catalogue.mjs';
import messageRoutes from './routes/messages.mjs';
import syncRoutes from './routes/sync.mjs';

/**
 * @param {import('./settings.mjs').ServerSettings} settings
 * @param {{ logger?: boolean }} [options]
 */
export async function buildServer(settings, options = {}) {
  const timeout = settings.requestTimeoutMs;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.maxBodyBytes,
    // Node's whole-request limit would cut a file still moving on a slow link: the request's body
    // is timed by limitRequestTimes instead, and node keeps only the limit on the headers.
    requestTimeout: 0,
    http: { requestTimeout: 0, headersTimeout: Math.min(60_000, timeout), connectionsCheckingInterval: checkInterval(timeout) },
  });
  limitRequestTimes(app.server, timeout);
  const db = openServerDb(settings.dataDir);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());

  // First, so that preflights are answered and error replies carry the allow header too.
  await registerCors(app, settings.corsOrigins);
  registerJsonBodies(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, ...MULTIPART_PARSER_LIMITS } });

  // Bad requests get a short JSON error; nothing else leaks.
  app.setErrorHandler((error, _request, reply) => {
    const err = /** @type {{ statusCode?: number, code?: string, message?: string }} */ (error);
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) app.log.error(error);
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      // In the shape of an upload reply, so the app can log and show why nothing was stored.
      const message =
        err.code === 'FST_REQ_FILE_TOO_LARGE' ? `Upload larger than ${settings.maxUploadBytes} bytes`
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? `Upload larger than ${settings.maxBodyBytes} bytes`
        : err.message;
      return reply.code(413).send({ code: '413', message, error: 'upload too large' });
    }
    reply.code(status).send({ error: status >= 500 ? 'server error' : err.message });
  });

  await app.register(catalogueRoutes);
  await app.register(syncRoutes);
  await app.register(messageRoutes);

  // The app's configuration, pointed at this server unless a public address is set.
  app.get('/assets/data/client_config.json', async (request, reply) => {
    const config = servedClientConfig(settings, publicOrigin(settings, request));
    reply.header('cache-control', 'no-store').type('application/json').send(config);
  });

  if (fs.existsSync(settings.distDir)) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', wildcard: true, index: ['index.html'], cacheControl: false, setHeaders: cacheHeaders });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain').send('The app is not built yet: run npm start.'));
  }
  return app;
}

// The files that name every other one: a browser or the app's service worker must ask for them
// afresh, or it never sees a new build.
const ENTRY_FILES = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** @param {import('node:http').ServerResponse} res @param {string} filePath */
function cacheHeaders(res, filePath) {
  res.setHeader('cache-control', ENTRY_FILES.has(path.basename(filePath)) ? 'no-cache' : 'public, max-age=0');
}

/**
 * @param {import('./settings.mjs').ServerSettings} settings
 * @param {import('fastify').FastifyRequest} request
 */
export function publicOrigin(settings, request) {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
