/** The shapes of form definitions, answers and the records the form pages hand to the store. */

/** One question of a definition. Unknown keys are carried as they come. */
export interface FormInput {
  name: string;
  id: string;
  type: string;
  label?: string;
  required?: boolean | string | number;
  relevent?: string;
  nodset?: string;
  group?: string;
  options?: Record<string, string> | null;
  additional?: Record<string, unknown>;
  /** Paged engine, on its copy: the question is shown. */
  releventStatus?: boolean;
  /** Paged engine, on its copy: the question lies inside the repeat group (or is a copy of one). */
  begin_repeat_question?: boolean;
  /** Paged engine, on a repeat copy only: the instance number, from 1. */
  repeat_count?: number;
  /** Paged engine, on a repeat copy only: the template question's `name`. */
  old_name?: string;
  [key: string]: unknown;
}

/** The whole JSON document of one form. */
export interface FormDefinition {
  config: { form_type?: string; version?: string; availableLanguages?: string[]; [key: string]: unknown };
  head: { title?: string; multiple_language?: { default?: string; title?: Record<string, string> }; [key: string]: unknown };
  form: {
    id?: string;
    name?: string;
    action?: string;
    method?: string;
    category_id?: unknown;
    multiple_language?: { default?: string; name?: Record<string, string> };
    [key: string]: unknown;
  };
  inputs: Record<string, FormInput> | FormInput[];
  groups?: Record<string, string> | unknown[];
  [key: string]: unknown;
}

/** The answers of one record, keyed by question name. */
export type FormValues = Record<string, unknown>;

/** A row of `app_form_master`. */
export interface FormMasterRow {
  app_form_id?: number;
  form_id: number;
  category_id: number;
  form_name: string;
  form_json: string;
  added_by?: number;
  added_on?: string;
  status?: number;
  form_version?: string;
}

/** What opens a form page, parsed from its `formObj` text. */
export interface FormObj extends Partial<FormMasterRow> {
  category_name?: string;
  read_only?: boolean;
  updateForm?: boolean;
  incompleteForms?: boolean | number;
  data_json?: FormValues;
  patient_id?: number;
  entry_id?: number;
  [key: string]: unknown;
}

/** An entry (follow-up or other form) handed to the store. */
export interface EntrySaveData {
  iPatientID: number;
  iFormID: number;
  iCategoryID: number;
  sJsonString: string;
  sUserLoggedInId: number;
  sDateTime: string;
  iRemotePatientID: number;
  sAppVersionCode: string | undefined;
  globalFormVersion: string | undefined;
}

/** A new case or contact handed to the store. */
export interface PatientSaveData {
  sJsonString: string;
  sUserLoggedInId: number;
  sDateTime: string;
  /** 0 case, 1 contact; only the question-by-question engine sends it. */
  is_contact?: number;
}

/** Either record a form page hands to the store: an entry, or a new case or contact. */
export type SaveRecord = EntrySaveData | PatientSaveData;

/** Which of the two form pages runs a definition. */
export type FormEngine = 'form-build' | 'single-page-form';

/** The question-by-question walk's memory of a repeat group it completed forwards. */
export interface RepeatGroupInfo {
  totalRepeatCount: number;
  repeatQuestionStart: number;
  repeatQuestionName: string;
  repeatQuestionEnd: number;
}
