// @ts-check
/** Builds the development bundle, then runs every *.e2e.mjs file (one at a time) with node's test runner. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from './harness.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
process.env.E2E_REBUILD ??= '1';
ensureBuilt();
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join(here, f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files], {
  stdio: 'inherit',
  env: { ...process.env, E2E_REBUILD: '' },
});
process.exit(result.status ?? 1);
