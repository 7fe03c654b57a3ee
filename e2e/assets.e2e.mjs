// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { useServerAndBrowser } from './harness.mjs';

describe('packaged files', () => {
  const env = useServerAndBrowser({ before, after });

  it('serves the sample definitions the app carries, as they are in the source', async () => {
    const samples = [
      'data/covid_info.json',
      ...fs.readdirSync(new URL('../src/assets/forms_json', import.meta.url)).map((f) => `forms_json/${f}`),
    ];
    // Keeps the loop from passing on an almost empty folder: covid_info.json counts as one, so
    // forms_json must hold at least five files.
    assert.ok(samples.length > 5);
    for (const sample of samples) {
      const res = await fetch(`${env.server.url}/assets/${sample}`);
      assert.equal(res.status, 200, sample);
      const source = fs.readFileSync(new URL(`../src/assets/${sample}`, import.meta.url), 'utf8');
      // Both sides are parsed first, so spacing may differ, but a changed value or array order
      // fails.
      assert.deepEqual(await res.json(), JSON.parse(source), sample);
    }
  });
});
