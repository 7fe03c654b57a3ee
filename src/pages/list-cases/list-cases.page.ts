import { Component } from '@angular/core';
import type { SqlRow } from '../../platform/sql';
import { caseNames, casePassesNameFilter } from './case-rows';
import { openFormRow } from './open-form-row';
import { RecordSearchPage } from './record-search';
import { type AnswerPair, answerPairs, longDate, parseAnswers } from './records-display';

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
export class ListCasesPage extends RecordSearchPage<CaseRow> {
  casesAllList: CaseRow[] = [];
  casesList: CaseRow[] = [];
  showCaseInformation = false;
  selectedCase: CaseRow | undefined;
  selectedCaseView: AnswerPair[] = [];
  allFollowUps: FollowUpRow[] = [];
  /** Settles when the follow-ups of the selected case are in. */
  followUpsLoaded: Promise<void> = Promise.resolve();

  protected readonly recordKind = 'case';
  protected readonly recordNoun = 'patients';
  protected readonly longDate = longDate;
  protected readonly caseNames = caseNames;

  protected setLists(all: CaseRow[], shown: CaseRow[]): void {
    this.casesAllList = all;
    this.casesList = shown;
  }

  protected collect(rows: SqlRow[], _current: () => boolean, keep: (row: CaseRow) => void): void {
    for (const row of rows) keep({ ...row, case_json: parseAnswers(row['form_json'], `case ${String(row['patient_id'])}`) });
  }

  protected passesNameFilter(row: CaseRow, searchText: string): boolean {
    return casePassesNameFilter(row.case_json, searchText);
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
