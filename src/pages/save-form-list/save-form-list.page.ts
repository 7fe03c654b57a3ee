import { Component, type OnInit, inject } from '@angular/core';
import { isTrueLike } from '../../forms/loose';
import { DIALOGS } from '../../platform/dialogs';
import { APP_NAV } from '../../platform/nav';
import type { SqlRow } from '../../platform/sql';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';
import { openFormPage } from '../list-cases/open-form-row';
import { answersObject, cellText, syncText } from '../list-cases/records-display';
import {
  SAVED_PER_PAGE,
  type SavedRow,
  type Section,
  editFormObj,
  editTarget,
  entryRow,
  nameFromPatientInfo,
  registrationRow,
  rowsOfSyncState,
  searchSavedRows,
  sectionOf,
  sortSavedRows,
  titleInfo,
  viewFormId,
  viewFormObj,
} from './saved-rows';

/** What the user saved on this phone, one section at a time, each record reopened for viewing or finishing. */
@Component({
  selector: 'page-save-form-list',
  templateUrl: './save-form-list.page.html',
  styleUrl: './save-form-list.page.scss',
  standalone: false,
})
export class SaveFormListPage implements OnInit {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);
  private readonly dialogs = inject(DIALOGS);

  /** Navigation parameter: "patients", "completedForms" or "partialForms". */
  section: unknown;
  listType = '';
  readonly perPage = SAVED_PER_PAGE;
  savedAllFormsList: SavedRow[] = [];
  savedFormsList: SavedRow[] = [];
  showLoader = false;
  p = 1;
  /** Settles when both reads of the last load, and every patient lookup, have answered. */
  loaded: Promise<void> = Promise.resolve();
  /** Only the latest load may fill the lists; an earlier one that answers late is dropped. */
  private loadRun = 0;

  protected readonly syncText = syncText;
  protected readonly cellText = cellText;

  ngOnInit(): void {
    this.listType = typeof this.section === 'string' ? this.section : '';
  }

  /** Every entry, the first one included and each return from a form page, reloads the section. */
  ionViewWillEnter(): void {
    if (this.section !== undefined && this.section !== null) this.listType = typeof this.section === 'string' ? this.section : String(this.section);
    this.getSavedFormsList();
  }

  protected get sectionInfo(): Section | undefined {
    return sectionOf(this.listType);
  }

  /** Whether incomplete records may be finished (`partial_entries.update_enable`). */
  protected get updateEnabled(): boolean {
    return isTrueLike(this.utility.clientConfig?.partial_entries?.update_enable);
  }

  protected titleOf(row: SavedRow): { title: string; name: string } {
    return titleInfo(row, this.utility.clientConfig?.registration_label);
  }

  protected notifierName(row: SavedRow): string {
    return cellText(answersObject(row.data_json)['name_of_person_notifying_the_disease']);
  }

  getSavedFormsList(): void {
    const run = ++this.loadRun;
    this.savedAllFormsList = [];
    this.savedFormsList = [];
    this.showLoader = true;
    const section = this.listType;
    const lookups: Promise<void>[] = [];
    const append = (rows: SavedRow[]) => {
      if (run !== this.loadRun) return false;
      this.showLoader = false;
      this.savedAllFormsList.push(...rows);
      this.savedFormsList.push(...rows);
      return true;
    };
    const registrations = this.dbService.getPatientFormValues(section).then((result) => {
      append(result.rows.map(registrationRow));
    });
    const entries = this.dbService.getFormValues(section).then((result) => {
      const rows = result.rows.map(entryRow);
      if (!append(rows)) return;
      for (const row of rows) lookups.push(this.lookUpPatient(row, run));
    });
    this.loaded = Promise.all([registrations, entries]).then(() => Promise.all(lookups).then(() => undefined));
  }

  private async lookUpPatient(row: SavedRow, run: number): Promise<void> {
    const result = await this.dbService.getPatientInfo(row['patient_id']);
    if (run !== this.loadRun) return;
    const found = nameFromPatientInfo(result.rows);
    if (!found.changed) return;
    if (found.name === undefined) delete row.patient_name;
    else row.patient_name = found.name;
  }

  /** The eye button: the record under its form's definition, read-only (a retained inpatient entry editable). */
  async viewFormValues(row: SavedRow): Promise<void> {
    const forms = await this.dbService.getFormJson(viewFormId(row));
    const formRow: SqlRow | undefined = forms.rows[0];
    if (!formRow) return;
    openFormPage(this.nav, formRow['form_json'], viewFormObj(row, formRow), 'saved record');
  }

  /** The pencil button: an incomplete record opens editable, a registration record with the case form. */
  async updateFormValues(row: SavedRow, incomplete: boolean): Promise<void> {
    const target = editTarget(row);
    const forms = await this.dbService.getFormJson(target['form_id']);
    const formRow: SqlRow | undefined = forms.rows[0];
    if (!formRow) return;
    openFormPage(this.nav, formRow['form_json'], editFormObj(target, formRow, incomplete), 'saved record');
  }

  /** Shows the loaded rows whose texts contain `text`. */
  searchForms(text: string): void {
    this.savedFormsList = searchSavedRows(this.savedAllFormsList, text);
  }

  /** Asks how to order the shown rows. */
  async sortForms(): Promise<void> {
    let choice: unknown;
    await this.dialogs.alert({
      header: 'Sort by',
      inputs: [
        { name: 'sort', type: 'radio', label: 'Newest first', value: 'added_on:desc', checked: true },
        { name: 'sort', type: 'radio', label: 'Oldest first', value: 'added_on:asc' },
        { name: 'sort', type: 'radio', label: 'Name', value: 'patient_name:asc' },
      ],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', handler: (value) => void (choice = value) }],
    });
    if (typeof choice !== 'string') return;
    const [key, direction] = choice.split(':') as ['added_on' | 'patient_name', string];
    this.savedFormsList = sortSavedRows(this.savedFormsList, key, direction === 'desc');
  }

  /** Asks which sync state to show, then orders the rows by save time in the chosen direction. */
  async filterForms(): Promise<void> {
    let choice: unknown;
    await this.dialogs.alert({
      header: 'Filter',
      inputs: [
        { name: 'filter', type: 'radio', label: 'All', value: 'all:desc', checked: true },
        { name: 'filter', type: 'radio', label: 'Synced, newest first', value: '1:desc' },
        { name: 'filter', type: 'radio', label: 'Synced, oldest first', value: '1:asc' },
        { name: 'filter', type: 'radio', label: 'Not synced, newest first', value: '0:desc' },
        { name: 'filter', type: 'radio', label: 'Not synced, oldest first', value: '0:asc' },
      ],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', handler: (value) => void (choice = value) }],
    });
    if (typeof choice !== 'string') return;
    const [state, direction] = choice.split(':') as ['all' | '0' | '1', string];
    this.savedFormsList = sortSavedRows(rowsOfSyncState(this.savedAllFormsList, state), 'added_on', direction === 'desc');
  }

  /** Back to the dashboard, as the new root. */
  exitForm(): void {
    void this.nav.setRoot('HomePage');
  }
}
