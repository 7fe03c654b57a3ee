import { Component, type OnInit, inject } from '@angular/core';
import { capturedFiles } from '../../forms/captures';
import { localDateText } from '../../forms/dates';
import { parseDefinition } from '../../forms/definition';
import { type SaveSession, buildEntrySaveData, buildPatientSaveData, parseFormObj, readFormObjFlags, recordKindOf } from '../../forms/form-obj';
import { isTrueLike, own, sameId, setOwn } from '../../forms/loose';
import { MAX_REPEAT_INSTANCE } from '../../forms/relevance';
import { countLimitMessage } from '../../forms/repeat-count';
import type { FormInput, FormObj } from '../../forms/types';
import { FormWalk } from '../../forms/walk-state';
import { DIALOGS } from '../../platform/dialogs';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import type { QuestionHost } from '../../questions/question-host';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';

/** The contact listing form, whose two contact dates are preset when it opens. */
const CONTACT_FORM_ID = 3;
const CONTACT_DATE_KEYS = ['date_of_last_contact_with_case?', 'date_contact_tracing_started'] as const;

/** Shown in place of the question when the form cannot be walked. */
export const FORM_OPEN_ERROR = 'This form cannot be opened.';

/**
 * One question a screen: Next and Back with progress, breadcrumb, relevance skips and repeat
 * groups (the walk), ending in a submit that stores an entry or a new case or contact, or in a
 * partial save. The page never waits for the store: it starts the write, shows its toast and leaves.
 */
@Component({
  selector: 'page-form-build',
  templateUrl: './form-build.page.html',
  styleUrl: './form-build.page.scss',
  standalone: false,
})
export class FormBuildPage extends FormWalk implements OnInit, QuestionHost {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);
  private readonly dialogs = inject(DIALOGS);

  readonly engine = 'form-build' as const;
  /** Navigation parameter: the JSON text of the form row or saved record. */
  formObj: unknown;
  routeFormObj: FormObj | undefined;
  formReadOnly = false;
  updateForm = false;
  incompleteForms = false;
  geoCoordinates?: unknown;
  /** Why the form could not be opened; the empty text when it opened. */
  formError = '';
  /** The count question whose last change was refused as too large. */
  private refusedCountInput: FormInput | undefined;

  ngOnInit(): void {
    this.openForm();
  }

  /** The header's title: the form's name, or its category's. */
  get pageTitle(): string {
    const route = this.routeFormObj;
    const title = route?.form_name ?? route?.category_name;
    return title === undefined || title === null ? '' : String(title);
  }

  /** Opens the form from `formObj` on question 0 (also after a cancelled submit). */
  openForm(): void {
    this.todayDate = localDateText(this.now());
    this.formError = '';
    this.utility.formsMediaList = {};
    const parsed = parseFormObj(this.formObj);
    if (!parsed.ok) {
      this.failOpening(parsed.reason);
      return;
    }
    this.routeFormObj = parsed.formObj;
    const definition = parseDefinition(parsed.formObj.form_json);
    if (!definition.ok) {
      this.failOpening(definition.reason);
      return;
    }
    if (Object.prototype.hasOwnProperty.call(parsed.formObj, 'read_only')) {
      const flags = readFormObjFlags(parsed.formObj);
      this.formReadOnly = flags.formReadOnly;
      this.updateForm = flags.updateForm;
      this.formValues = flags.formValues;
      this.incompleteForms = flags.incompleteForms;
    }
    this.openWalk(definition.definition, definition.inputs);
    if (this.incompleteForms) this.utility.formsMediaList = capturedFiles(definition.inputs, this.formValues);
    if (sameId(parsed.formObj.form_id, CONTACT_FORM_ID)) {
      for (const key of CONTACT_DATE_KEYS) this.formValues[key] = this.now().toISOString();
    }
  }

  private failOpening(reason: string): void {
    logLine('form page could not open the form:', reason);
    this.formError = FORM_OPEN_ERROR;
    this.selectedForms = undefined;
    this.inputFormObject = undefined;
    this.inputPos = 0;
    this.formPos = 'begin';
    this.progress = 0;
  }

  // The question views' side

  /** A count above the instances that can be filed is refused: the answer stays the one kept before. */
  answerChanged(input: FormInput, value: unknown): void {
    if (this.countRefused(input.name, value)) {
      this.refusedCountInput = input;
      logLine(`form page: a count of ${String(value)} was refused (at most ${MAX_REPEAT_INSTANCE})`);
      return;
    }
    if (input === this.refusedCountInput) this.refusedCountInput = undefined;
    setOwn(this.formValues, input.name, value);
  }

  answerNote(input: FormInput): string {
    const stored = own(this.formValues, input.name);
    return input === this.refusedCountInput || this.countRefused(input.name, stored) ? countLimitMessage(MAX_REPEAT_INSTANCE) : '';
  }

  fixedAnswerChanged(key: string, value: unknown): void {
    setOwn(this.formValues, key, value);
  }

  setInputValid(input: FormInput, valid: boolean): void {
    if (input === this.inputFormObject) this.validatedInput = valid;
  }

  /** One question shows at a time, so the page's one signature state is that question's. */
  signatureOf(): string {
    return this.signature;
  }

  setSignature(_input: FormInput, image: string): void {
    this.signature = image;
  }

  signatureSaved(input: FormInput): void {
    if (input === this.inputFormObject) this.nextInput();
  }

  // Ways out

  private get categoryId(): unknown {
    return this.routeFormObj?.category_id;
  }

  private get formId(): unknown {
    return this.routeFormObj?.form_id;
  }

  /** Forms of category 1 and form 1 are for reading only: this page stores nothing from them. */
  private get isViewingForm(): boolean {
    return this.categoryId === 1 || this.formId === 1;
  }

  private get isCaseForm(): boolean {
    return sameId(this.categoryId, 2) && sameId(this.formId, 2);
  }

  private session(): SaveSession {
    return {
      selectedPatientId: this.utility.selectedPatientId,
      selectedPatientRemoteId: this.utility.selectedPatientRemoteId,
      userId: this.utility.loggedInUserInfo.user_id,
      appVersion: this.utility.globalAppVersion,
    };
  }

  private backToRoot(): void {
    void this.nav.popToRoot().catch((error) => logLine('form page could not go back to the dashboard:', error));
  }

  private showAlert(message: string, buttons: { text: string; role?: 'cancel'; handler?: () => void }[]): void {
    void this.dialogs.alert({ message, buttons, backdropDismiss: false }).catch((error) => logLine('form page alert failed:', error));
  }

  /** "Submit": asks first; Cancel starts the form again. */
  confirmSubmit(): void {
    if (this.isViewingForm) {
      this.backToRoot();
      return;
    }
    this.showAlert('Are you sure to submit the form?', [
      { text: 'Cancel', role: 'cancel', handler: () => this.restartForm() },
      { text: 'OK', handler: () => this.submitForm() },
    ]);
  }

  /** Back on question 0 with the answers the page was opened with. */
  restartForm(): void {
    if (!this.updateForm) this.formValues = {};
    this.inputPos = 1;
    this.formPos = 'begin';
    this.totalQuestions = 0;
    this.progress = 1;
    this.openForm();
    this.nodsetGroupName = '';
  }

  /** Stores the answers as a new entry or a new case or contact, then goes back to the dashboard. */
  submitForm(): void {
    const route = this.routeFormObj;
    if (!route) return;
    if (sameId(route.category_id, 2) && !sameId(route.form_id, 2) && !sameId(route.form_id, 3)) {
      this.dbService.saveFormValues(buildEntrySaveData(route, this.formValues, this.session(), this.now()));
      this.utility.showToastMessage('Form saved', 3000, 'bottom');
    } else {
      this.dbService.addPatient(buildPatientSaveData(this.formValues, this.session(), recordKindOf(this.formValues), this.now()));
      this.utility.showToastMessage('New Case Added', 3000, 'bottom');
    }
    this.backToRoot();
  }

  /** "Exit" of a view-only form. */
  exitForm(): void {
    this.backToRoot();
  }

  /** The header's back control: asks before answers are lost, and offers a partial save where enabled. */
  leaveForm(): void {
    if (this.inputPos === 0 || this.formReadOnly || this.formError !== '') {
      this.backToRoot();
      return;
    }
    if (sameId(this.categoryId, 2) && this.updateForm) {
      this.showAlert('Are you sure you want to submit the form?', [
        { text: 'OK', handler: () => this.submitForm() },
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => void this.nav.pop().catch((error) => logLine('form page could not go back:', error)),
        },
      ]);
      return;
    }
    if (this.isViewingForm) {
      this.backToRoot();
      return;
    }
    const buttons: { text: string; role?: 'cancel'; handler?: () => void }[] = [
      { text: 'Back to form', role: 'cancel' },
      { text: 'Exit without save', handler: () => this.backToRoot() },
    ];
    if (isTrueLike(this.utility.clientConfig?.partial_entries?.active)) {
      buttons.push({ text: 'Save Partial', handler: () => this.savePartial() });
    }
    this.showAlert('Your Changes will not be saved', buttons);
  }

  /**
   * Keeps the answers on the phone as a partial record (a continued one is replaced in place). The
   * captured files stay in its answers and get their media rows with the record that completes it:
   * filed now, they would belong to whichever case was selected last, and be uploaded with it.
   */
  savePartial(): void {
    const route = this.routeFormObj;
    if (!route) return;
    const data = buildEntrySaveData(route, this.formValues, this.session(), this.now());
    if (this.incompleteForms) {
      if (this.isCaseForm) this.dbService.updatePartialForm(data.sJsonString, route.patient_id, 'patient');
      else this.dbService.updatePartialForm(data.sJsonString, route.entry_id, 'form');
    } else if (this.isCaseForm) {
      this.dbService.savePartialPatientForm(data);
    } else {
      this.dbService.savePartialForm(data);
    }
    this.utility.showToastMessage('Partial form values saved', 2000, 'bottom');
    this.backToRoot();
  }
}
