/*
 * Adds db and settings to Fastify's instance type by declaration merging.
 */
import type { Database } from 'better-sqlite3';
import type { ServerSettings } from './settings.mjs';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: ServerSettings;
  }
}
