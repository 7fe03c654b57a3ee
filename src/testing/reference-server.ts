/**
 * For tests: the reference server on an ephemeral port, recording every request as it received
 * it, and the client configuration it serves (pointed at itself).
 */
import type { FastifyInstance } from 'fastify';
import { startTestServer } from '../../server/testing.mjs';
import type { ClientConfig } from '../services/session';

/** A request as the server received it: the body as parsed (text for text/plain), in the sender's field order. */
export interface ReceivedRequest {
  method: string;
  url: string;
  path: string;
  contentType: string | undefined;
  body: unknown;
}

export interface ReferenceServer {
  url: string;
  app: FastifyInstance;
  settings: { demoUsername: string; demoPassword: string; dataDir: string };
  received: ReceivedRequest[];
  /** The received requests to one path. */
  requestsTo(path: string): ReceivedRequest[];
  /** The next multipart upload to `path` is answered with `status` (a JSON error) instead of being handled. */
  failNextUpload(path: string, status: number): void;
  /** The client configuration the server serves. */
  clientConfig(): Promise<ClientConfig>;
  close(): Promise<void>;
}

export async function startReferenceServer(overrides: Record<string, unknown> = {}): Promise<ReferenceServer> {
  const received: ReceivedRequest[] = [];
  let failing: { path: string; status: number } | undefined;
  const server = await startTestServer(overrides, {
    beforeListen: (app) => {
      app.addHook('onRequest', async (request, reply) => {
        if (!failing || request.url.split('?')[0] !== failing.path || !String(request.headers['content-type'] ?? '').startsWith('multipart/')) return;
        const { status } = failing;
        failing = undefined;
        const path = request.url.split('?')[0];
        received.push({ method: request.method, url: request.url, path, contentType: request.headers['content-type'], body: undefined });
        return reply.code(status).send({ error: 'failed on purpose' });
      });
      app.addHook('preValidation', async (request) => {
        received.push({
          method: request.method,
          url: request.url,
          path: request.url.split('?')[0],
          contentType: request.headers['content-type'],
          body: request.body,
        });
      });
    },
  });
  return {
    ...server,
    received,
    requestsTo: (path) => received.filter((r) => r.path === path),
    failNextUpload: (path, status) => {
      failing = { path, status };
    },
    clientConfig: async () => (await (await fetch(`${server.url}/assets/data/client_config.json`)).json()) as ClientConfig,
  };
}
