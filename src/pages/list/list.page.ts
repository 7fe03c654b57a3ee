/*
 * Shows the forms of one category and opens the tapped one, with a detour through a patient table
 * where the category calls for it. `ngOnInit` reads the navigation data, clears the selected
 * patient and loads the forms. A tap then either opens the form at once or fills the patient
 * table; choosing a row there stores the patient's id in the shared utility service, and
 * `loadFormJson` finishes the path. The three `show` flags record which stage the page is in.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { formPageFor } from '../../app/open-form';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import type { SqlRow } from '../../platform/sql';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';
import { cellText, syncText } from '../list-cases/records-display';
import {
  type CategoryRoute,
  PATIENTS_PER_PAGE,
  type PatientListRow,
  categoryFormObjText,
  needsPatientStep,
  parseCategoryRoute,
  patientListRows,
} from './category-rows';

/** The active forms of one category; for category 2 the patient the entry belongs to is chosen first. */
@Component({
  selector: 'page-list',
  templateUrl: './list.page.html',
  styleUrl: './list.page.scss',
  standalone: false,
})
export class ListPage implements OnInit {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);

  /** Navigation parameter: the JSON text of {patient_list, category_id, category_name}. */
  data: unknown;
  routerObj: CategoryRoute = { patient_list: false, category_id: undefined, category_name: '' };
  readonly perPage = PATIENTS_PER_PAGE;
  formsList: SqlRow[] = [];
  patientList: PatientListRow[] = [];
  selectedCategoryId: unknown;
  /**
   * Remembered at the tap, since the form is opened only after the patient step and `formsList` is
   * empty by then.
   */
  selectedForm: SqlRow | undefined;
  selectedPatientInfo: unknown;
  selectedPatientItem: PatientListRow | undefined;
  showLoader = false;
  showPatientList = false;
  showPatientInformation = false;
  p = 1;
  /** Settles when the form rows are in. */
  formsLoaded: Promise<void> = Promise.resolve();
  /** Settles when the patient table is filled. */
  patientsLoaded: Promise<void> = Promise.resolve();

  protected readonly syncText = syncText;
  protected readonly cellText = cellText;

  ngOnInit(): void {
    this.formsList = [];
    this.routerObj = parseCategoryRoute(this.data);
    this.showPatientList = this.routerObj.patient_list;
    this.selectedCategoryId = this.routerObj.category_id;
    // Cleared before anything loads, so a form opened without the patient step does not carry the
    // patient of an earlier screen.
    this.utility.selectedPatientId = 0;
    this.formsLoaded = this.loadForms();
  }

  private async loadForms(): Promise<void> {
    this.showLoader = true;
    const result = await this.dbService.getCategoryFormsDB(this.selectedCategoryId);
    this.showLoader = false;
    this.showPatientInformation = false;
    // A falsy result leaves the list empty.
    if (result) this.formsList.push(...result.rows);
  }

  checkLoadAllPatients(form: SqlRow): void {
    this.selectedForm = form;
    // In category 2, form 4 goes to the patient table, while form 2, the case form, opens
    // directly.
    if (needsPatientStep(this.selectedCategoryId, form)) this.patientsLoaded = this.loadPatients();
    else this.loadFormJson(form);
  }

  private async loadPatients(): Promise<void> {
    // These flags change before the first await, so the view switches to the table at once and
    // shows the loader while the query runs.
    this.showLoader = true;
    this.showPatientList = true;
    this.showPatientInformation = false;
    const result = await this.dbService.getAllPatientForList();
    this.showLoader = false;
    this.patientList.push(...patientListRows(result.rows));
  }

  showPatientInformationPage(categoryId: unknown, row: PatientListRow): void {
    this.formsList = [];
    this.showPatientList = false;
    this.showPatientInformation = true;
    // The id is stored as a number, so "31" becomes 31. A row without an id leaves the current
    // selection as it was.
    if (row['patient_id'] !== null && row['patient_id'] !== undefined) this.utility.selectedPatientId = Number(row['patient_id']);
    this.selectedPatientInfo = row.patient_info;
    this.selectedPatientItem = row;
    // `loadFormJson` later uses this category to decide whether the form opens read-only.
    this.selectedCategoryId = categoryId;
  }

  /** "Continue", or a form that needs no patient: opens the form page its definition asks for. */
  loadFormJson(form: SqlRow | undefined): void {
    // `selectedForm` is undefined until a form has been tapped; there is nothing to open then.
    if (!form) return;
    void this.nav
      .push(formPageFor(form['form_json']), { formObj: categoryFormObjText(this.selectedCategoryId, form) })
      .catch((error) => logLine('form could not open:', error));
  }

  /**
   * Goes through `cellText` because the name comes from parsed answers and may be missing or not a
   * text.
   */
  protected get selectedPatientName(): string {
    return cellText(this.selectedPatientItem?.patient_name);
  }
}
