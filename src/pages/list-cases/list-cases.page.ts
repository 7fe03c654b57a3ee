import { Component, type OnInit, inject } from '@angular/core';
import { APP_NAV } from '../../platform/nav';
import type { SqlRow } from '../../platform/sql';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';
import { caseNames, casePassesNameFilter } from './case-rows';
import { openFormRow } from './open-form-row';
import {
  type AnswerPair,
  type EmptyListState,
  RECORDS_PER_PAGE,
  answerPairs,
  answersRisk,
  emptyListState,
  longDate,
  parseAnswers,
  pickRecordForms,
} from './records-display';

export interface CaseRow extends SqlRow {
  case_json: unknown;
}

export interface FollowUpRow extends SqlRow {
  follow_up_json: unknown;
  pairs: AnswerPair[];
}

/** A local id as the shared selections hold it; a missing one (not uploaded yet) is 0. */
function idValue(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/** Finds a case by its answers, shows its details and follow-ups, and starts a contact listing or a follow-up. */
@Component({
  selector: 'page-list-cases',
  templateUrl: './list-cases.page.html',
  styleUrl: './list-cases.page.scss',
  standalone: false,
})
export class ListCasesPage implements OnInit {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);

  readonly perPage = RECORDS_PER_PAGE;
  searchVal = '';
  searchingCase: boolean | undefined;
  casesAllList: CaseRow[] = [];
  casesList: CaseRow[] = [];
  p = 1;
  showCaseInformation = false;
  selectedCase: CaseRow | undefined;
  selectedCaseView: AnswerPair[] = [];
  allFollowUps: FollowUpRow[] = [];
  contactForm: SqlRow = {};
  tracingForm: SqlRow = {};
  /** Settles when the form rows of the last `loadForms` are in. */
  formsLoaded: Promise<void> = Promise.resolve();
  /** Settles when the last search has ended. */
  searched: Promise<void> = Promise.resolve();
  /** Settles when the follow-ups of the selected case are in. */
  followUpsLoaded: Promise<void> = Promise.resolve();
  /** Only the latest search may fill the lists; an older one that answers late is dropped. */
  private searchRun = 0;

  protected readonly answersRisk = answersRisk;
  protected readonly longDate = longDate;
  protected readonly caseNames = caseNames;

  ngOnInit(): void {
    this.formsLoaded = this.loadForms();
    this.casesList = [];
    this.casesAllList = [];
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
    return emptyListState(this.searchingCase, this.searchVal, 'patients');
  }

  search(): void {
    this.casesList = [];
    this.casesAllList = [];
    const run = ++this.searchRun;
    if (this.searchVal === '') return;
    const searchText = this.searchVal;
    this.searchingCase = true;
    this.searched = this.dbService.searchPatient(searchText, 'case').then((result) => {
      if (run !== this.searchRun) return;
      for (const row of result.rows) {
        const found: CaseRow = { ...row, case_json: parseAnswers(row['form_json'], `case ${String(row['patient_id'])}`) };
        this.casesList.push(found);
        this.casesAllList.push(found);
      }
      this.searchingCase = false;
      if (result.rows.length > 0) this.casesList = this.casesAllList.filter((row) => casePassesNameFilter(row.case_json, searchText));
    });
  }

  showCaseInformationPage(row: CaseRow): void {
    this.showCaseInformation = true;
    this.selectedCase = row;
    this.selectedCaseView = answerPairs(row.case_json);
    this.allFollowUps = [];
    this.followUpsLoaded = this.dbService.getFollowUps(row['patient_id']).then((result) => {
      if (this.selectedCase !== row) return;
      for (const entry of result.rows) {
        const answers = parseAnswers(entry['form_json'], `follow-up ${String(entry['entry_id'])}`);
        this.allFollowUps.push({ ...entry, follow_up_json: answers, pairs: answerPairs(answers) });
      }
    });
  }

  /** "Contact listing": the contact is saved against the selected case. */
  addContact(): void {
    const selected = this.selectedCase;
    if (!selected || !this.isLoaded(this.contactForm)) return;
    this.utility.selIsContactOf = idValue(selected['patient_id']);
    this.utility.selectedPatientRemoteId = idValue(selected['remote_patient_id']);
    openFormRow(this.nav, this.contactForm, 'contact listing');
  }

  /** "Follow up Diary": the follow-up is stored under the selected case. */
  addFollowUp(): void {
    const selected = this.selectedCase;
    if (!selected || !this.isLoaded(this.tracingForm)) return;
    this.utility.selectedPatientId = idValue(selected['patient_id']);
    openFormRow(this.nav, this.tracingForm, 'follow-up');
  }

  private isLoaded(form: SqlRow): boolean {
    return Object.prototype.hasOwnProperty.call(form, 'form_json');
  }
}
