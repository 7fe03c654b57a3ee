import type { FastifyInstance } from 'fastify';

/** The settings a test server runs with (see settings.mjs). */
export interface TestServerSettings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  seedDir: string;
  demoUsername: string;
  demoPassword: string;
  publicUrl: string | undefined;
  maxUploadBytes: number;
  maxBodyBytes: number;
  maxUploadRows: number;
  requestTimeoutMs: number;
  corsOrigins: string[];
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  settings: TestServerSettings;
  close(): Promise<void>;
}

export function startTestServer(
  overrides?: Partial<TestServerSettings>,
  options?: { beforeListen?: (app: FastifyInstance) => void | Promise<void> },
): Promise<TestServer>;
