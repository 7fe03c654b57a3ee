import { Component, ElementRef, type OnInit, ViewChild, inject } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, type ValidatorFn, Validators } from '@angular/forms';
import { capturedFiles, storedSignature } from '../../forms/captures';
import { groupLabel, groupLabels, parseDefinition } from '../../forms/definition';
import { buildEntrySaveData, buildPatientSaveData, parseFormObj, readFormObjFlags } from '../../forms/form-obj';
import { localDateText } from '../../forms/dates';
import { AGE_KEY, UNIT_KEY } from '../../forms/input-checks';
import { formNameIn, pickLanguage } from '../../forms/language';
import { sameId, setOwn } from '../../forms/loose';
import {
  DAY_KEY,
  type FooterState,
  type PageWindow,
  type SubmitPlan,
  buildPagedList,
  controlRules,
  enabledNames,
  expandRepeat,
  footerState,
  isShown,
  nextWindow,
  planSubmit,
  presetsDay,
  prevWindow,
  relevancePass,
  repetitionBound,
  runsChangePass,
  startingAnswer,
} from '../../forms/paged-form';
import { fileCopyAnswer } from '../../forms/relevance';
import { countAbove, countLimitMessage } from '../../forms/repeat-count';
import type { FormDefinition, FormInput, FormObj, FormValues } from '../../forms/types';
import { ASSET_READER } from '../../platform/assets';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import type { QuestionHost } from '../../questions/question-host';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';

/** Packaged definitions that replace whatever `form_json` holds for these form ids. */
export const CHILD_WELFARE_FORM_ID = 7;
export const CHILD_WELFARE_ASSET = 'assets/data/child_welfare_by_age.json';
export const FARM_SURVEY_FORM_ID = 29;
export const FARM_SURVEY_ASSET = 'assets/data/survey_farms_multilingual.json';

const TOAST_MS = 3000;

/** A select question is answered once its list holds a key. */
const nonEmptyList: ValidatorFn = (control) => (Array.isArray(control.value) && control.value.length > 0 ? null : { required: true });
const digitsOnly = Validators.pattern(/^[0-9]+$/);

/**
 * Controls are keyed by question names, so the group's map inherits nothing from Object that a name
 * such as "constructor" or "__proto__" could hit; it keeps only the one method the group calls on it.
 */
const CONTROL_MAP = Object.create(null, { hasOwnProperty: { value: Object.prototype.hasOwnProperty } }) as object;
function answerControlGroup(): FormGroup<Record<string, AbstractControl>> {
  return new FormGroup<Record<string, AbstractControl>>(Object.create(CONTROL_MAP) as Record<string, AbstractControl>);
}

/** The paged form: every question of a definition as cards, ten list positions a page. */
@Component({
  selector: 'page-single-page-form',
  templateUrl: './single-page-form.page.html',
  styleUrl: './single-page-form.page.scss',
  standalone: false,
})
export class SinglePageFormPage implements OnInit, QuestionHost {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);
  private readonly assets = inject(ASSET_READER);

  readonly engine = 'single-page-form' as const;
  @ViewChild('content', { read: ElementRef }) private content?: ElementRef<HTMLElement & { scrollToTop?(duration?: number): Promise<void> }>;

  /** Navigation parameter: the JSON text of the form row or saved record. */
  formObj = '';

  routeFormObj: FormObj = {};
  selectedForms: FormDefinition | undefined;
  formValues: FormValues = {};
  formFields: FormInput[] = [];
  repeatFormFields: FormInput[] = [];
  profileForm = answerControlGroup();
  pagePrevCheckpoint = 0;
  pageNextCheckpoint = 10;
  isQuestionRepeat = false;
  repeatQuestionName: string | undefined;
  repeatCountFieldName: string | undefined;
  repeatCount = 0;
  formReadOnly = false;
  updateForm = false;
  incompleteForms = false;
  selectedLanguage = 'es';
  readonly todayDate = localDateText();
  readonly calExtraLabelVal = '';
  geoCoordinates?: unknown;

  /** The definition is still being read: no card and no footer button shows, so nothing can be saved yet. */
  loading = true;
  /** Settles once the definition is read and the list is built (or could not be). */
  opened: Promise<void> = Promise.resolve();
  /** The definition could not be read or parsed: nothing is listed and nothing can be submitted. */
  definitionMissing = false;

  /** Messages shown by questions, by name: a count refused as too large. */
  private readonly notes = new Map<string, string>();
  /** The signature state of each `sign` question by name: its saved image, or absent while its pad shows. */
  private readonly signatures = new Map<string, string>();
  private labels: Record<string, string> = {};
  /** The questions of `selectedForms` in display order. */
  private definitionInputs: FormInput[] = [];
  private submitted = false;
  /** The names the enabling rule last enabled. */
  private enabledNow = new Set<string>();
  /** A control of the group was added, taken out, enabled, disabled or changed its status since the group was last updated. */
  private groupStale = false;

  ngOnInit(): Promise<void> {
    this.opened = this.open();
    return this.opened;
  }

  /** The page title: the form's name, else its category's. */
  get pageTitle(): string {
    const name = this.routeFormObj.form_name ?? this.routeFormObj.category_name;
    return name === undefined || name === null ? '' : String(name);
  }

  get pageWindow(): PageWindow {
    return { pagePrevCheckpoint: this.pagePrevCheckpoint, pageNextCheckpoint: this.pageNextCheckpoint };
  }

  get footer(): FooterState {
    if (this.loading) return { prev: false, next: false, submit: false, exit: false };
    if (this.definitionMissing) return { prev: false, next: false, submit: false, exit: this.formReadOnly };
    return footerState(this.pageWindow, this.formFields.length, this.formReadOnly);
  }

  /** "next" and "Submit" wait while an enabled control fails its check. */
  get formInvalid(): boolean {
    return this.profileForm.invalid;
  }

  /** The listed questions of the page window: only theirs can be cards, so a long list costs no more to draw. */
  protected get windowFields(): FormInput[] {
    return this.formFields.slice(this.pagePrevCheckpoint, this.pageNextCheckpoint);
  }

  /** Whether the card of list position `position` shows. */
  showsCard(position: number): boolean {
    const q = this.formFields[position];
    return !!q && !this.loading && position >= this.pagePrevCheckpoint && position < this.pageNextCheckpoint && isShown(q);
  }

  /** The chip text of a question's group. */
  groupChip(q: FormInput): string {
    return groupLabel(this.labels, q.group);
  }

  private async open(): Promise<void> {
    try {
      await this.openDefinition();
    } finally {
      this.loading = false;
    }
  }

  private async openDefinition(): Promise<void> {
    const parsed = parseFormObj(this.formObj);
    if (!parsed.ok) logLine('paged form:', parsed.reason);
    this.routeFormObj = parsed.ok ? parsed.formObj : {};
    this.utility.formsMediaList = {};

    const definition = await this.loadDefinition();
    const flags = readFormObjFlags(this.routeFormObj);
    if (Object.prototype.hasOwnProperty.call(this.routeFormObj, 'read_only')) {
      this.formReadOnly = flags.formReadOnly;
      this.updateForm = flags.updateForm;
      this.formValues = flags.formValues;
      this.incompleteForms = flags.incompleteForms;
    }
    if (!definition) {
      this.definitionMissing = true;
      return;
    }
    if (this.incompleteForms) this.utility.formsMediaList = capturedFiles(definition.inputs, this.formValues);
    this.selectedForms = definition.definition;
    this.definitionInputs = definition.inputs;
    this.buildForm();
  }

  /** The definition by form id: packaged files for 7 and 29, else the row's own `form_json`. */
  private async loadDefinition(): Promise<{ definition: FormDefinition; inputs: FormInput[] } | undefined> {
    const formId = this.routeFormObj.form_id;
    const asset = sameId(formId, CHILD_WELFARE_FORM_ID) ? CHILD_WELFARE_ASSET : sameId(formId, FARM_SURVEY_FORM_ID) ? FARM_SURVEY_ASSET : undefined;
    let source: unknown = this.routeFormObj.form_json;
    if (asset) {
      try {
        source = await this.assets.readText(asset);
      } catch (error) {
        logLine(`paged form: ${asset} could not be read:`, error);
        return undefined;
      }
    }
    const parsed = parseDefinition(source);
    if (!parsed.ok) {
      logLine('paged form: definition not usable:', parsed.reason);
      return undefined;
    }
    if (asset === FARM_SURVEY_ASSET) {
      this.selectedLanguage = pickLanguage(parsed.definition, this.utility.globalFormLanguage);
      const name = formNameIn(parsed.definition, this.selectedLanguage);
      if (name !== undefined) this.routeFormObj.form_name = name;
    }
    return parsed;
  }

  /** Lists the questions and registers one answer control per listed name. */
  buildForm(): void {
    const definition = this.selectedForms;
    this.formFields = [];
    this.repeatFormFields = [];
    this.profileForm = answerControlGroup();
    if (!definition) return;
    this.labels = groupLabels(definition);
    const list = buildPagedList(definition, this.definitionInputs, { readOnly: this.formReadOnly, language: this.selectedLanguage });
    this.formFields = list.formFields;
    this.repeatFormFields = list.repeatFormFields;
    this.repeatQuestionName = list.repeatQuestionName;
    this.repeatCountFieldName = list.repeatCountFieldName;
    this.isQuestionRepeat = list.isQuestionRepeat;
    this.enabledNow = new Set();
    this.signatures.clear();
    for (const q of this.formFields) {
      this.registerControl(q, startingAnswer(this.formValues, q.name));
      this.showStoredSignature(q);
    }
    if (presetsDay(definition)) {
      this.formValues[DAY_KEY] = this.todayDate;
      if (!this.controlNamed(DAY_KEY)) {
        this.profileForm.registerControl(DAY_KEY, new FormControl({ value: this.todayDate, disabled: this.formReadOnly }));
      }
    }
    this.groupStale = true;
    this.settleGroup();
    this.applyEnablingRule();
  }

  /**
   * A control per name; questions that share a name share its control. It starts disabled (the
   * enabling rule enables it once it is in the window) and is only registered: the group's value
   * and validity are brought up to date once, after the whole batch.
   */
  private registerControl(q: FormInput, value: unknown): void {
    if (this.controlNamed(q.name)) return;
    const rules = controlRules(q);
    const validators: ValidatorFn[] = [];
    if (rules.required) validators.push(rules.list ? nonEmptyList : Validators.required);
    if (rules.digitsOnly) validators.push(digitsOnly);
    if (rules.maxLength !== undefined) validators.push(Validators.maxLength(rules.maxLength));
    this.profileForm.registerControl(q.name, new FormControl({ value, disabled: true }, validators));
    this.groupStale = true;
  }

  answerControl(input: FormInput): AbstractControl | undefined {
    return this.controlNamed(input.name);
  }

  /** The control registered under `name`, read by key: a path lookup would split names that hold a dot. */
  private controlNamed(name: string): AbstractControl | undefined {
    const controls = this.profileForm.controls;
    return Object.prototype.hasOwnProperty.call(controls, name) ? controls[name] : undefined;
  }

  // The question views' side

  answerChanged(input: FormInput, value: unknown): void {
    if (this.formReadOnly || this.refusesCount(input, value)) return;
    setOwn(this.formValues, input.name, value);
    const control = this.answerControl(input);
    const status = control?.status;
    control?.setValue(value, { onlySelf: true });
    if (control && control.status !== status) this.groupStale = true;
    if (runsChangePass(input)) this.dataChanged(this.formFields.indexOf(input), value, input);
    else this.settleGroup();
  }

  answerNote(input: FormInput): string {
    return this.notes.get(input.name) ?? '';
  }

  /**
   * A count above the bound is refused whole: the answer, the control and the copies stay those of
   * the count kept before, so the record never holds a count its copies disagree with.
   */
  private refusesCount(input: FormInput, value: unknown): boolean {
    if (typeof this.repeatCountFieldName !== 'string' || input.name !== this.repeatCountFieldName) return false;
    const bound = repetitionBound(this.repeatCount);
    if (!countAbove(value, bound)) {
      this.notes.delete(input.name);
      return false;
    }
    this.notes.set(input.name, countLimitMessage(bound));
    logLine(`paged form: a count of ${String(value)} was refused (at most ${bound})`);
    return true;
  }

  fixedAnswerChanged(key: string, value: unknown, input: FormInput): void {
    if (this.formReadOnly) return;
    setOwn(this.formValues, key, value);
    // Conditions may read the unit or the age; the unit is no repeat count, so no expansion here.
    if (key === UNIT_KEY || key === AGE_KEY) this.refresh(input);
  }

  /** The paged engine's checks gate nothing; validity comes from the answer controls. */
  setInputValid(): void {
    return;
  }

  /** A signature question shows its own stored image, or its pad while it has none. */
  private showStoredSignature(q: FormInput): void {
    const stored = storedSignature(q, this.formValues);
    if (stored === '') this.signatures.delete(q.name);
    else this.signatures.set(q.name, stored);
  }

  signatureOf(input: FormInput): string {
    return this.signatures.get(input.name) ?? '';
  }

  setSignature(input: FormInput, image: string): void {
    if (image === '') this.signatures.delete(input.name);
    else this.signatures.set(input.name, image);
  }

  /** The paged page stays where it is after a signature is saved. */
  signatureSaved(): void {
    return;
  }

  /**
   * The change pass, after a view stored `value` as the answer of `question` at list position
   * `position`: repeat expansion when it is the count question, the copy's nested answer, the
   * enabling rule and the relevance of every conditional question.
   */
  dataChanged(position: number, value: unknown, question: FormInput): void {
    if (this.formReadOnly) return;
    // Without a count question (no group, or a group that names none) nothing expands, also for a nameless question.
    if (typeof this.repeatCountFieldName === 'string' && question.name === this.repeatCountFieldName) {
      const at = this.formFields[position] === question ? position : this.formFields.indexOf(question);
      if (at >= 0) this.addRepeatCopies(at, value);
      else logLine('paged form: count question is not listed:', question.name);
    }
    this.refresh(question);
  }

  private refresh(question: FormInput): void {
    if (question.begin_repeat_question === true && typeof this.repeatQuestionName === 'string') {
      fileCopyAnswer(this.formValues, this.repeatQuestionName, question);
    }
    relevancePass(this.formFields, { formValues: this.formValues, formId: this.selectedForms?.form?.id, repeatQuestionName: this.repeatQuestionName });
    this.applyEnablingRule();
  }

  /** Lists as many repetitions as the count asks for after the count question at `countPosition`. */
  private addRepeatCopies(countPosition: number, value: unknown): void {
    const expansion = expandRepeat(this.formFields, this.repeatFormFields, countPosition, value, this.repeatCount);
    this.repeatCount = expansion.repeatCount;
    const listed = new Set(this.formFields.map((q) => q.name));
    // Copies taken off the list keep their answers, but no control of theirs may hold the page back.
    const dropped = new Set(expansion.removed.filter((q) => !listed.has(q.name)).map((q) => q.name));
    if (dropped.size > 0) this.dropControls(dropped);
    // A stored record being edited already holds the answers of its earlier copies.
    for (const copy of expansion.added) {
      this.registerControl(copy, startingAnswer(this.formValues, copy.name));
      this.showStoredSignature(copy);
    }
  }

  /**
   * Takes the controls named in `dropped` out of the group in one step: removing them one by one
   * would recompute the whole group after each. The change pass that follows updates its validity.
   */
  private dropControls(dropped: ReadonlySet<string>): void {
    const group = answerControlGroup();
    for (const [name, control] of Object.entries(this.profileForm.controls)) {
      if (!dropped.has(name)) group.registerControl(name, control);
    }
    this.profileForm = group;
    this.groupStale = true;
  }

  /**
   * A listed question's control is enabled while it lies in the window and is shown; view mode keeps
   * all disabled. Every listed control outside `enabledNow` is disabled already, so only the names
   * of the last and the new window are touched, however long the list.
   */
  applyEnablingRule(): void {
    if (this.formReadOnly) return;
    const active = enabledNames(this.formFields, this.pageWindow);
    for (const name of this.enabledNow) {
      const control = active.has(name) ? undefined : this.controlNamed(name);
      if (control?.enabled) {
        control.disable({ onlySelf: true, emitEvent: false });
        this.groupStale = true;
      }
    }
    for (const name of active) {
      const control = this.controlNamed(name);
      if (control?.disabled) {
        control.enable({ onlySelf: true, emitEvent: false });
        this.groupStale = true;
      }
    }
    this.enabledNow = active;
    this.settleGroup();
  }

  /**
   * Brings the group's validity up to date, once per change and only when one of its controls came,
   * went, was enabled or disabled, or changed its status: recomputing it walks every control, and a
   * roster holds thousands. Answers are kept in `formValues`; the group's value is not read.
   */
  private settleGroup(): void {
    if (!this.groupStale) return;
    this.groupStale = false;
    this.profileForm.updateValueAndValidity({ emitEvent: false });
  }

  // Footer

  showNextPage(): void {
    this.setWindow(nextWindow(this.pageWindow));
  }

  showPrevPage(): void {
    this.setWindow(prevWindow(this.pageWindow));
  }

  private setWindow(w: PageWindow): void {
    this.pagePrevCheckpoint = w.pagePrevCheckpoint;
    this.pageNextCheckpoint = w.pageNextCheckpoint;
    this.applyEnablingRule();
    // A new page starts at its first card, not where the last one was left.
    const content = this.content?.nativeElement;
    void content?.scrollToTop?.(0).catch((error: unknown) => logLine('paged form could not scroll to the top:', error));
  }

  /** Hands the answers to the records store by the save table, tells the user and leaves at once. */
  submitForm(): void {
    if (this.formReadOnly || this.submitted || this.loading || this.definitionMissing) return;
    if (this.profileForm.invalid) {
      logLine('paged form: submit refused while a shown question is unanswered or invalid');
      return;
    }
    this.submitted = true;
    const plan = planSubmit(this.routeFormObj, { updateForm: this.updateForm, incompleteForms: this.incompleteForms });
    this.store(plan);
    this.utility.showToastMessage(plan.toast, TOAST_MS, 'bottom');
    const leave = plan.then === 'root' ? this.nav.popToRoot() : this.nav.pop();
    void leave.catch((error) => logLine('paged form could not leave:', error));
  }

  private store(plan: SubmitPlan): void {
    const obj = this.routeFormObj;
    const json = JSON.stringify(this.formValues);
    const user = { userId: this.utility.loggedInUserInfo.user_id };
    const entry = () =>
      buildEntrySaveData(obj, this.formValues, {
        selectedPatientId: this.utility.selectedPatientId,
        selectedPatientRemoteId: this.utility.selectedPatientRemoteId,
        userId: this.utility.loggedInUserInfo.user_id,
        appVersion: this.utility.globalAppVersion,
      });
    switch (plan.kind) {
      case 'patient-from-partial':
        this.dbService.addPatient(buildPatientSaveData(this.formValues, user));
        this.dbService.updatePartialPatientData(obj.patient_id);
        break;
      case 'patient-update':
        this.dbService.updatePatientData(obj.patient_id, json);
        break;
      case 'entry-update':
        this.dbService.updateFormData(obj.entry_id, json);
        this.dbService.addMediaToDb(this.utility.selectedPatientId, obj.form_id, this.utility.selectedPatientRemoteId);
        break;
      case 'entry-resave':
        this.dbService.saveFormValues(entry());
        if (plan.retirePartial) this.dbService.updatePartialFormData(obj.entry_id);
        break;
      case 'new-entry':
        this.dbService.saveFormValues(entry());
        break;
      case 'new-patient':
        this.dbService.addPatient(buildPatientSaveData(this.formValues, user));
        break;
    }
  }

  /** "Exit" of a viewed record: back to the root page, nothing saved. */
  exitForm(): void {
    void this.nav.popToRoot().catch((error) => logLine('paged form could not leave:', error));
  }
}
