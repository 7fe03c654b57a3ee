/*
 * Exercises the catalogue layer through `app.db` against a real SQL engine: form downloads, form
 * reads, categories and the state/LGA/facility lists. Each test feeds a server reply to one of the
 * void `add...` methods, then reads the outcome back with raw SQL or with the layer's own reads.
 * Those methods only queue their statements, so an assertion on stored rows has to come after an
 * awaited read. Side effects are checked on the test app's recorded toasts, scheduled
 * notifications and events, and on the log, which is shared by the whole module and therefore
 * cleared for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formRecord } from '../../../fixtures/records';
import { clearLog, recentLogLines } from '../../platform/log';
import { createDbTestApp, runSql } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { formatListName } from './catalogue-lists';

/**
 * Hands back a getter rather than the number, because the count changes after this returns. Only
 * events published after the call are counted, so subscribe before the action under test.
 */
function countEvents(app: TestApp, name: string): () => number {
  let count = 0;
  app.events.subscribe(name, () => count++);
  return () => count;
}

describe('CatalogueStore', () => {
  let app: TestApp;
  // The log is cleared after the app is built, so lines written during set-up cannot satisfy or
  // spoil a later log assertion.
  beforeEach(async () => {
    app = await createDbTestApp();
    clearLog();
  });

  describe('addNewForms', () => {
    // Three rows share form id 5, and each of the last two differs from the first in one condition
    // of the update: status 0 or category 3. An update that dropped either condition would rename
    // a row it must leave alone.
    async function storeActiveAndRetired(): Promise<void> {
      await runSql(
        app,
        `INSERT INTO app_form_master (form_id, category_id, form_name, form_json, added_by, added_on, status, form_version)
         VALUES (5, 2, 'Old', '{}', 1, 'x', 1, '2.0'), (5, 2, 'Retired', '{}', 1, 'x', 0, '1.0'), (5, 3, 'Other category', '{}', 1, 'x', 1, '1.0')`,
      );
    }

    // Both shapes go through `formsOfReply`, so everything after the unwrapping must be identical
    // for a bare array and for `{forms}`.
    it.each([
      ['a bare array', (forms: unknown[]) => forms],
      ['an object holding {forms}', (forms: unknown[]) => ({ forms })],
    ])('stores %s: the new form inserted, the other updating only its active rows, then one notification and one event', async (_, wrap) => {
      await storeActiveAndRetired();
      const events = countEvents(app, 'forms:added');
      // Taken before the call, so the due time cannot be less than this plus 3600 ms however long
      // the test runs.
      const before = Date.now();
      app.db.addNewForms(wrap([formRecord(9, 2, 1, 'Fresh form'), formRecord(5, 2, 0, 'Renamed')]));
      const stored = await runSql(app, 'SELECT form_id, category_id, form_name, status, form_version, added_by FROM app_form_master ORDER BY app_form_id');
      // Only the active row of category 2 took the new name, and it kept version 2.0, since the
      // update sets just the name and the definition. Version 1.0 is what an insert writes.
      expect(stored).toEqual([
        { form_id: 5, category_id: 2, form_name: 'Renamed', status: 1, form_version: '2.0', added_by: 1 },
        { form_id: 5, category_id: 2, form_name: 'Retired', status: 0, form_version: '1.0', added_by: 1 },
        { form_id: 5, category_id: 3, form_name: 'Other category', status: 1, form_version: '1.0', added_by: 1 },
        { form_id: 9, category_id: 2, form_name: 'Fresh form', status: 1, form_version: '1.0', added_by: 1 },
      ]);
      const [fresh] = await runSql(app, 'SELECT form_json, added_on FROM app_form_master WHERE form_id = 9');
      expect(JSON.parse(String(fresh['form_json'])).head.title).toBe('Fresh form');
      expect(String(fresh['added_on'])).toMatch(/\d{4}/);
      // Two records were issued but the event and the notification come after the loop, hence one
      // of each per download.
      expect(events()).toBe(1);
      expect(app.notifications.scheduled).toHaveLength(1);
      const [note] = app.notifications.scheduled;
      expect(note).toMatchObject({ id: 2, title: 'Forms added and updated', text: '' });
      const due = note.at!.getTime() - before;
      expect(due).toBeGreaterThanOrEqual(3600);
      // The 2000 ms on top is slack for a slow run between `before` and the scheduling.
      expect(due).toBeLessThan(3600 + 2000);
    });

    // The flag decides between insert and update: 1, true and '1' insert, giving the seeded row
    // plus a new one, so 2. Everything else, including the text 'true' and a missing flag, renames
    // the seeded row, so 1.
    it.each([
      [1, 2],
      [true, 2],
      ['1', 2],
      [0, 1],
      [false, 1],
      ['0', 1],
      ['true', 1],
      [undefined, 1],
    ])('with new = %j keeps %i rows of form 5', async (isNew, count) => {
      await runSql(app, "INSERT INTO app_form_master (form_id, category_id, form_name, status) VALUES (5, 2, 'Old', 1)");
      app.db.addNewForms([formRecord(5, 2, isNew, 'Again')]);
      expect(await runSql(app, 'SELECT form_name FROM app_form_master WHERE form_id = 5')).toHaveLength(count);
    });

    // There is no fallback from update to insert: a form marked as not new that is not stored yet
    // stays out of the table.
    it('an update that matches no active row changes nothing', async () => {
      app.db.addNewForms([formRecord(44, 2, 0)]);
      expect(await runSql(app, 'SELECT * FROM app_form_master')).toEqual([]);
    });

    // Two routes lead to nothing. The empty lists pass `formsOfReply` but leave the issued count
    // at 0; the other three replies yield null there and return early with a log line.
    it.each([
      ['an empty list', []],
      ['an empty {forms}', { forms: [] }],
      ['a reply without a list', { message: 'nothing' }],
      ['{forms} that is not a list', { forms: 'none' }],
      ['null', null],
    ])('%s stores, schedules and publishes nothing', async (_, reply) => {
      const events = countEvents(app, 'forms:added');
      app.db.addNewForms(reply);
      expect(await runSql(app, 'SELECT * FROM app_form_master')).toEqual([]);
      expect(events()).toBe(0);
      expect(app.notifications.scheduled).toEqual([]);
    });

    // The apostrophe in the title would end a quoted SQL literal; it survives because the JSON
    // text is passed as a bound parameter.
    it('definitions sent as objects are kept as their JSON text', async () => {
      app.db.addNewForms([{ ...formRecord(3, 2, 1), json: { head: { title: "Contact's listing" } } }]);
      const [row] = await runSql(app, 'SELECT form_json FROM app_form_master');
      expect(JSON.parse(String(row['form_json']))).toEqual({ head: { title: "Contact's listing" } });
    });
  });

  describe('form reads', () => {
    // Form 12 has the highest id but is retired, and form 7 is alone in category 1, so a read that
    // forgets the status or category filter gives a visibly different answer.
    beforeEach(async () => {
      await runSql(
        app,
        `INSERT INTO app_form_master (form_id, category_id, form_name, form_json, status) VALUES
         (2, 2, 'Case', '{}', 1), (4, 2, 'Follow up', '{}', 1), (7, 1, 'Reading', '{}', 1), (12, 2, 'Retired', '{}', 0)`,
      );
    });

    // `MAX` over no rows still returns one row, holding NULL, which `checkForms` turns into 0.
    // With the seed the answer is 7, not the retired 12.
    it('checkForms answers the highest active form id, and 0 when only inactive forms are stored', async () => {
      expect(await app.db.checkForms()).toBe(7);
      await runSql(app, 'UPDATE app_form_master SET status = 0');
      expect(await app.db.checkForms()).toBe(0);
    });

    it('getAllForms and getCategoryFormsDB list active forms in table order; the category matches as number or text', async () => {
      const all = await app.db.getAllForms();
      expect(all && all.rows.map((r) => r['form_name'])).toEqual(['Case', 'Follow up', 'Reading']);
      // The id is passed as the text '2' although the rows were seeded with the number 2.
      const ofCategory = await app.db.getCategoryFormsDB('2');
      expect(ofCategory && ofCategory.rows.map((r) => r['form_id'])).toEqual([2, 4]);
      expect(app.dialogs.toasts).toEqual([]);
    });

    // Both reads end in `formsOrToast`, so they share the toast and the `false` answer. Category 9
    // has no rows at all; retiring every form is what empties `getAllForms`.
    it.each([
      ['getAllForms', (a: TestApp) => a.db.getAllForms()],
      ['getCategoryFormsDB', (a: TestApp) => a.db.getCategoryFormsDB(9)],
    ])('%s with nothing active answers false with the toast "No forms found" for 3000 ms', async (_, read) => {
      await runSql(app, 'UPDATE app_form_master SET status = 0');
      expect(await read(app)).toBe(false);
      expect(app.dialogs.toasts).toEqual([{ message: 'No forms found', duration: 3000, position: 'bottom' }]);
    });

    // Unlike the list reads, this one has no status filter and shows no toast: an unknown id gives
    // an empty result set, never `false`.
    it('getFormJson reads every row of the form id, inactive ones too, and an empty set for an unknown id', async () => {
      await runSql(app, "INSERT INTO app_form_master (form_id, category_id, form_name, status) VALUES (2, 5, 'Case copy', 0)");
      expect((await app.db.getFormJson(2)).rows.map((r) => r['form_name'])).toEqual(['Case', 'Case copy']);
      expect((await app.db.getFormJson(99)).length).toBe(0);
    });
  });

  describe('categories', () => {
    // Each category is its own statement, so the key failures of ids 1 and 2 do not stop id 3 from
    // being stored.
    it('a second download fails on the key for each category, keeps one row per id and the first name', async () => {
      expect(await app.db.getCategoriesDB()).toBe(false);
      app.db.addCategories([
        { id: 1, name: 'Reading' },
        { id: 2, name: 'Cases' },
      ]);
      app.db.addCategories([
        { id: 1, name: 'Renamed' },
        { id: 2, name: 'Renamed too' },
        { id: 3, name: 'New' },
      ]);
      // No wait is needed before this: the read is queued behind the five inserts and runs after
      // them.
      const result = await app.db.getCategoriesDB();
      expect(result && result.rows).toEqual([
        { category_id: 1, category_name: 'Reading', status: 1 },
        { category_id: 2, category_name: 'Cases', status: 1 },
        { category_id: 3, category_name: 'New', status: 1 },
      ]);
      // One line each for ids 1 and 2; the prefix is the label given to the write followed by the
      // queue's "failed".
      expect(recentLogLines().filter((l) => l.startsWith('category insert failed'))).toHaveLength(2);
      expect(app.dialogs.toasts).toEqual([]);
    });

    // Undefined, null and the empty string all count as missing, which makes the three skipped
    // elements; the fourth is still stored.
    it('a category without an id is logged and left out, not stored under an id of the table', async () => {
      app.db.addCategories([{ name: 'No id' }, { id: null, name: 'Null id' }, { id: '', name: 'Empty id' }, { id: 4, name: 'Kept' }]);
      const result = await app.db.getCategoriesDB();
      expect(result && result.rows).toEqual([{ category_id: 4, category_name: 'Kept', status: 1 }]);
      expect(recentLogLines().filter((l) => l === 'category download: skipped a category without an id')).toHaveLength(3);
    });

    it('a reply that is not a list stores nothing and is logged', async () => {
      app.db.addCategories({ id: 1 });
      expect(await app.db.getCategoriesDB()).toBe(false);
      expect(recentLogLines()).toContain('category download: reply is not a list');
    });
  });

  describe('facility lists', () => {
    // LGAs are keyed by state id and facilities by LGA id, as text keys. LGA 20 has no entry under
    // `hfc`, which must simply yield no facilities, and "Calabar  South" has two spaces on
    // purpose.
    const reply = {
      state: [
        { state_id: 1, state_name: 'Cross River' },
        { state_id: 2, state_name: 'Lagos' },
      ],
      lga: {
        '1': [{ lga_id: 10, lga_name: 'Calabar  South' }],
        '2': [
          { lga_id: 20, lga_name: 'Ikeja' },
          { lga_id: 21, lga_name: 'Lagos Island' },
        ],
      },
      hfc: {
        '10': [{ hfc_id: 100, hfc_name: 'Bay Clinic' }],
        '21': [
          { hfc_id: 210, hfc_name: 'Island General' },
          { hfc_id: 211, hfc_name: 'Marina PHC' },
        ],
      },
    };

    // Runs of spaces are not collapsed: two spaces become two underscores. Stored keys and lookup
    // keys must both follow this rule or the lists no longer link.
    it('formats names by lowercasing and turning each space into an underscore', () => {
      expect(formatListName('Cross River')).toBe('cross_river');
      expect(formatListName('Calabar  South')).toBe('calabar__south');
    });

    it('stores each state with its LGAs and facilities, linked by formatted names', async () => {
      app.db.addStateLgaListDB(reply);
      expect(await runSql(app, 'SELECT web_lga_id, lga_name, state_id, formatted_state_name, is_valid FROM app_orvalith_lga_list')).toEqual([
        { web_lga_id: 10, lga_name: 'Calabar  South', state_id: 1, formatted_state_name: 'cross_river', is_valid: 1 },
        { web_lga_id: 20, lga_name: 'Ikeja', state_id: 2, formatted_state_name: 'lagos', is_valid: 1 },
        { web_lga_id: 21, lga_name: 'Lagos Island', state_id: 2, formatted_state_name: 'lagos', is_valid: 1 },
      ]);
      const hfc = await runSql(app, 'SELECT web_hfc_id, lga_id, formatted_lga_name, added_on FROM app_orvalith_hfc_list');
      expect(hfc.map((r) => [r['web_hfc_id'], r['lga_id'], r['formatted_lga_name']])).toEqual([
        [100, 10, 'calabar__south'],
        [210, 21, 'lagos_island'],
        [211, 21, 'lagos_island'],
      ]);
      // This time comes from SQLite's `datetime`, hence the fixed layout; the forms table gets its
      // `added_on` from the app instead.
      expect(String(hfc[0]['added_on'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    // The key must already be formatted, so 'Lagos' and 'cross river' find nothing. LGA 'ikeja'
    // exists but has no facilities, and 'ward_list' is rejected before any SQL runs.
    it.each([
      ['state_list', undefined, { cross_river: 'Cross River', lagos: 'Lagos' }],
      ['lga_list', 'lagos', { ikeja: 'Ikeja', lagos_island: 'Lagos Island' }],
      ['lga_list', 'cross_river', { calabar__south: 'Calabar  South' }],
      ['hfc_list', 'lagos_island', { island_general: 'Island General', marina_phc: 'Marina PHC' }],
      ['lga_list', 'Lagos', false],
      ['lga_list', 'cross river', false],
      ['hfc_list', 'ikeja', false],
      ['ward_list', 'lagos', false],
    ])('getSateLgaList(%s, %j) after two downloads answers %j', async (kind, key, expected) => {
      app.db.addStateLgaListDB(reply);
      app.db.addStateLgaListDB(reply);
      // Downloads are appended, so two states stored twice make 4 rows. The answers still hold
      // each name once, because `nameMap` folds equal keys.
      expect(await runSql(app, 'SELECT * FROM app_orvalith_state_list')).toHaveLength(4);
      expect(await app.db.getSateLgaList(kind, key)).toEqual(expected);
    });

    // Without a `state` array no statement is built, even if LGAs are present, since the walk
    // starts from the states.
    it('a reply without states stores nothing and is logged', async () => {
      app.db.addStateLgaListDB({ lga: {} });
      expect(await app.db.getSateLgaList('state_list')).toBe(false);
      expect(recentLogLines()).toContain('facility list: reply has no state list');
    });
  });
});
