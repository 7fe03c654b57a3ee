// @ts-check
/** Starts a throw-away reference server on an ephemeral port, with its own data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app.mjs';
import { settingsFromEnv } from './settings.mjs';

/**
 * @param {Partial<import('./settings.mjs').ServerSettings>} [overrides]
 * @param {{ beforeListen?: (app: import('fastify').FastifyInstance) => void | Promise<void> }} [options]
 *   `beforeListen` may add hooks (a test recording what the server received, say)
 */
export async function startTestServer(overrides = {}, options = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-server-'));
  const settings = { ...settingsFromEnv({}), dataDir, port: 0, host: '127.0.0.1', ...overrides };
  const app = await buildServer(settings);
  await options.beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
