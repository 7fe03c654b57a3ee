import { Injectable } from '@angular/core';
import { logLine } from '../../platform/log';
import { isOne } from '../session';
import { facilityListStatements, definitionText, formsOfReply, listQuery, nameMap } from './catalogue-lists';
import { DbCore, type ResultSet } from './db-core';
import { longDateText } from './local-time';

export const FORMS_ADDED_EVENT = 'forms:added';
export const FORMS_NOTIFICATION_ID = 2;
const FORMS_NOTIFICATION_TITLE = 'Forms added and updated';
const FORMS_NOTIFICATION_DELAY_MS = 3600;
const NO_FORMS_TOAST = 'No forms found';

/** Forms, categories and facility lists. */
@Injectable()
export class CatalogueStore extends DbCore {
  /** Stores a forms download: new forms are inserted, the others update their active rows. */
  addNewForms(reply: unknown): void {
    const forms = formsOfReply(reply);
    if (!forms) {
      logLine('forms download: reply holds no form list');
      return;
    }
    let issued = 0;
    for (const form of forms) {
      if (form === null || typeof form !== 'object') {
        logLine('forms download: skipped a form record that is not an object');
        continue;
      }
      const record = form as Record<string, unknown>;
      if (isOne(record['new'])) {
        this.write(
          `INSERT INTO app_form_master (form_id, category_id, form_name, form_json, added_by, added_on, status, form_version)
           VALUES (?, ?, ?, ?, 1, ?, 1, '1.0')`,
          [record['form_id'], record['category_id'], record['name'], definitionText(record['json']), longDateText()],
          'form insert',
        );
      } else {
        this.write(
          'UPDATE app_form_master SET form_name = ?, form_json = ? WHERE form_id = ? AND category_id = ? AND status = 1',
          [record['name'], definitionText(record['json']), record['form_id'], record['category_id']],
          'form update',
        );
      }
      issued++;
    }
    if (issued === 0) return;
    this.localNotifications
      .schedule({
        id: FORMS_NOTIFICATION_ID,
        title: FORMS_NOTIFICATION_TITLE,
        text: '',
        at: new Date(Date.now() + FORMS_NOTIFICATION_DELAY_MS),
      })
      .catch((error) => logLine('forms notification not scheduled:', error));
    this.events.publish(FORMS_ADDED_EVENT);
  }

  /** One insert per category; a category already stored keeps its name (the insert fails on the key). */
  addCategories(list: unknown): void {
    if (!Array.isArray(list)) {
      logLine('category download: reply is not a list');
      return;
    }
    for (const item of list) {
      if (item === null || typeof item !== 'object') {
        logLine('category download: skipped an element that is not an object');
        continue;
      }
      const category = item as Record<string, unknown>;
      // A missing key would be filled by the table itself, storing the category under an id the server never sent.
      if (category['id'] === null || category['id'] === undefined || category['id'] === '') {
        logLine('category download: skipped a category without an id');
        continue;
      }
      this.write(
        'INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, 1)',
        [category['id'], category['name']],
        'category insert',
      );
    }
  }

  async getCategoriesDB(): Promise<ResultSet | false> {
    const result = await this.query('SELECT * FROM app_category_master ORDER BY category_id', [], 'categories read');
    return result.length > 0 ? result : false;
  }

  async getAllForms(): Promise<ResultSet | false> {
    return this.formsOrToast(
      await this.query('SELECT * FROM app_form_master WHERE status = 1 ORDER BY app_form_id', [], 'forms read'),
    );
  }

  async getCategoryFormsDB(categoryId: unknown): Promise<ResultSet | false> {
    return this.formsOrToast(
      await this.query(
        'SELECT * FROM app_form_master WHERE category_id = ? AND status = 1 ORDER BY app_form_id',
        [categoryId],
        'category forms read',
      ),
    );
  }

  private formsOrToast(result: ResultSet): ResultSet | false {
    if (result.length > 0) return result;
    this.utility.showToastMessage(NO_FORMS_TOAST, 3000, 'bottom');
    return false;
  }

  /** The highest `form_id` among active forms; 0 when there is none. */
  async checkForms(): Promise<number> {
    const result = await this.query('SELECT MAX(form_id) AS last_form_id FROM app_form_master WHERE status = 1', [], 'forms check');
    const last = Number(result.rows[0]?.['last_form_id'] ?? 0);
    return Number.isFinite(last) ? last : 0;
  }

  /** Every stored row of the form, active or not. */
  getFormJson(formId: unknown): Promise<ResultSet> {
    return this.query('SELECT * FROM app_form_master WHERE form_id = ? ORDER BY app_form_id', [formId], 'form read');
  }

  /** Appends a facility download to the three reference lists. */
  addStateLgaListDB(reply: unknown): void {
    for (const statement of facilityListStatements(reply)) this.write(statement.sql, statement.params, 'facility list insert');
  }

  /** Formatted name to name for one list kind; false when nothing is found or the kind is unknown. */
  async getSateLgaList(kind: unknown, key?: unknown): Promise<Record<string, string> | false> {
    const read = listQuery(kind, key);
    if (!read) return false;
    const result = await this.query(read.sql, read.params, 'facility list read');
    if (result.length === 0) return false;
    return nameMap(result.rows.map((row) => row[read.column]));
  }
}
