/**
 * For tests: the reference server on an ephemeral port, recording every request as it received
 * it, and the client configuration it serves (pointed at itself).
 */
import type { FastifyInstance } from 'fastify';
import type { ClientConfig } from '../session';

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
  /** The client configuration the server serves. */
  clientConfig(): Promise<ClientConfig>;
  close(): Promise<void>;
}

interface TestingModule {
  startTestServer(
    overrides?: Record<string, unknown>,
    options?: { beforeListen?: (app: FastifyInstance) => void | Promise<void> },
  ): Promise<{ url: string; app: FastifyInstance; settings: ReferenceServer['settings']; close(): Promise<void> }>;
}

// Built from parts so the type checker leaves the server's JavaScript alone.
const TESTING_MODULE = ['..', '..', '..', 'server', 'testing.mjs'].join('/');

export async function startReferenceServer(overrides: Record<string, unknown> = {}): Promise<ReferenceServer> {
  const { startTestServer } = (await import(/* @vite-ignore */ new URL(TESTING_MODULE, import.meta.url).href)) as TestingModule;
  const received: ReceivedRequest[] = [];
  const server = await startTestServer(overrides, {
    beforeListen: (app) => {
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
    clientConfig: async () => (await (await fetch(`${server.url}/assets/data/client_config.json`)).json()) as ClientConfig,
  };
}
