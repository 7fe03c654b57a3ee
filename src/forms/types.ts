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
  [key: string]: unknown;
}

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
