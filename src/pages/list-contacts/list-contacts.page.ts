import { Component, type OnInit, inject } from '@angular/core';
import { APP_NAV } from '../../platform/nav';
import type { SqlRow } from '../../platform/sql';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';
import { openFormRow } from '../list-cases/open-form-row';
import { type EmptyListState, RECORDS_PER_PAGE, answersRisk, emptyListState, parseAnswers, pickRecordForms } from '../list-cases/records-display';
import { contactCaseNames, contactName, contactPassesNameFilter } from './contact-rows';

export interface ContactRow extends SqlRow {
  contact_json: unknown;
  against_json?: unknown;
}

/** Finds a contact listed for a case and records a follow-up for it. */
@Component({
  selector: 'page-list-contacts',
  templateUrl: './list-contacts.page.html',
  styleUrl: './list-contacts.page.scss',
  standalone: false,
})
export class ListContactsPage implements OnInit {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);

  readonly perPage = RECORDS_PER_PAGE;
  searchVal = '';
  searchingCase: boolean | undefined;
  contactAllList: ContactRow[] = [];
  contactList: ContactRow[] = [];
  p = 1;
  contactForm: SqlRow = {};
  tracingForm: SqlRow = {};
  /** Settles when the form rows of the last `loadForms` are in. */
  formsLoaded: Promise<void> = Promise.resolve();
  /** Settles when the last search, with every case lookup, has ended. */
  searched: Promise<void> = Promise.resolve();
  /** Only the latest search may fill the lists; an older one that answers late is dropped. */
  private searchRun = 0;

  protected readonly answersRisk = answersRisk;
  protected readonly contactName = contactName;
  protected readonly contactCaseNames = contactCaseNames;

  ngOnInit(): void {
    this.formsLoaded = this.loadForms();
    this.contactList = [];
    this.contactAllList = [];
  }

  async loadForms(): Promise<void> {
    this.contactForm = {};
    this.tracingForm = {};
    const result = await this.dbService.getAllForms();
    if (!result) return;
    const { contactForm, tracingForm } = pickRecordForms(result.rows);
    if (contactForm) this.contactForm = contactForm;
    if (tracingForm) this.tracingForm = tracingForm;
  }

  protected get emptyState(): EmptyListState {
    return emptyListState(this.searchingCase, this.searchVal, 'contacts');
  }

  search(): void {
    this.contactList = [];
    this.contactAllList = [];
    const run = ++this.searchRun;
    if (this.searchVal === '') return;
    const searchText = this.searchVal;
    this.searchingCase = true;
    this.searched = this.dbService.searchPatient(searchText, 'contact').then(async (result) => {
      if (run !== this.searchRun) return;
      const lookups = result.rows.map(async (row) => {
        const contact: ContactRow = { ...row, contact_json: parseAnswers(row['form_json'], `contact ${String(row['patient_id'])}`) };
        const found = await this.dbService.getSelectedPatient(row['contact_of']);
        if (run !== this.searchRun) return;
        const caseRow = found.rows[0];
        if (!caseRow) return;
        contact.against_json = parseAnswers(caseRow['form_json'], `case ${String(caseRow['patient_id'])}`);
        this.contactList.push(contact);
        this.contactAllList.push(contact);
      });
      await Promise.all(lookups);
      if (run !== this.searchRun) return;
      this.searchingCase = false;
      if (result.rows.length > 0) this.contactList = this.contactAllList.filter((row) => contactPassesNameFilter(row.contact_json, searchText));
    });
  }

  /** A contact row: the follow-up is stored under the contact. */
  addFollowUp(contact: ContactRow): void {
    this.utility.selectedPatientId = Number(contact['patient_id']) || 0;
    if (!Object.prototype.hasOwnProperty.call(this.tracingForm, 'form_json')) return;
    openFormRow(this.nav, this.tracingForm, 'follow-up');
  }
}
