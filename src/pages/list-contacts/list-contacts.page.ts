import { Component } from '@angular/core';
import type { SqlRow } from '../../platform/sql';
import { openFormRow } from '../list-cases/open-form-row';
import { RecordSearchPage } from '../list-cases/record-search';
import { parseAnswers } from '../list-cases/records-display';
import { contactCaseNames, contactName, contactPassesNameFilter } from './contact-rows';

export interface ContactRow extends SqlRow {
  contact_json: unknown;
  against_json?: unknown;
}

/** Finds a contact listed for a case and records a follow-up for it. */
@Component({
  selector: 'page-list-contacts',
  templateUrl: './list-contacts.page.html',
  standalone: false,
})
export class ListContactsPage extends RecordSearchPage<ContactRow> {
  contactAllList: ContactRow[] = [];
  contactList: ContactRow[] = [];

  protected readonly recordKind = 'contact';
  protected readonly recordNoun = 'contacts';
  protected readonly contactName = contactName;
  protected readonly contactCaseNames = contactCaseNames;

  protected setLists(all: ContactRow[], shown: ContactRow[]): void {
    this.contactAllList = all;
    this.contactList = shown;
  }

  /** A contact is listed only with its case, which it waits for. */
  protected async collect(rows: SqlRow[], current: () => boolean, keep: (row: ContactRow) => void): Promise<void> {
    const lookups = rows.map(async (row) => {
      const contact: ContactRow = { ...row, contact_json: parseAnswers(row['form_json'], `contact ${String(row['patient_id'])}`) };
      const found = await this.dbService.getSelectedPatient(row['contact_of']);
      if (!current()) return;
      const caseRow = found.rows[0];
      if (!caseRow) return;
      contact.against_json = parseAnswers(caseRow['form_json'], `case ${String(caseRow['patient_id'])}`);
      keep(contact);
    });
    await Promise.all(lookups);
  }

  protected passesNameFilter(row: ContactRow, searchText: string): boolean {
    return contactPassesNameFilter(row.contact_json, searchText);
  }

  /** A contact row: the follow-up is stored under the contact. */
  addFollowUp(contact: ContactRow): void {
    this.utility.selectedPatientId = Number(contact['patient_id']) || 0;
    if (!Object.prototype.hasOwnProperty.call(this.tracingForm, 'form_json')) return;
    openFormRow(this.nav, this.tracingForm, 'follow-up');
  }
}
