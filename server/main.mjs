// @ts-check
/** Starts the reference server with its seed and prints where to reach it. */
import { buildServer } from './app.mjs';
import { requestTimeoutWarning } from './routes/catalogue.mjs';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './settings.mjs';

/** @type {import('./settings.mjs').ServerSettings} */
let settings;
try {
  settings = settingsFromEnv();
} catch (error) {
  // A bad setting is the operator's to fix: its name and value, not a stack trace.
  console.error(`The server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = `http://localhost:${settings.port}`;
console.log(`Reference server and app: ${address}`);
console.log(`Demo login: ${settings.demoUsername} / ${process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : DEFAULT_DEMO_PASSWORD}`);
console.log(`Data: ${settings.dataDir}`);
const timeoutWarning = requestTimeoutWarning(settings);
if (timeoutWarning) console.warn(timeoutWarning);
console.log(`Pages allowed to call it from other origins: ${settings.corsOrigins.join(', ') || 'none'}`);
