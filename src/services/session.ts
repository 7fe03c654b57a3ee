/** Shapes of the state every page shares through the utility service. */

export interface SessionUser {
  user_id: number;
  username: string;
  userState: string;
  userHFC: string;
  empcode: string;
  sUserLoggedInId: number;
  sUserCenterID: string;
  sUserTypeID: string;
  sUserLoggedInHfcLga: string;
}

export function emptySessionUser(): SessionUser {
  return {
    user_id: 0,
    username: '',
    userState: '',
    userHFC: '',
    empcode: '',
    sUserLoggedInId: 0,
    sUserCenterID: '',
    sUserTypeID: '',
    sUserLoggedInHfcLga: '',
  };
}

export interface ReleaseLogEntry {
  version: string;
  information: string;
}

export const RELEASE_LOG: readonly ReleaseLogEntry[] = [
  { version: '173', information: 'Show Employer ID' },
  { version: '172', information: 'Form input improvements' },
  { version: '171', information: 'Added Message Feature' },
  { version: '170', information: 'Refreshed the UI and made it more efficient' },
];

/** The key of the auto-login record in the protected credential storage. */
export const AUTO_LOGIN_KEY = 'autoLogin';

/** The outcome of a location fix; it never fails. */
export interface LocationResult {
  geoJson: { latitude: number; longitude: number } | { code: number; message: string } | 'none';
  available: boolean;
}

/** The client configuration as the app reads it; unknown keys are kept as they come. */
export interface ClientConfig {
  apiRoute: string;
  apiList: Record<string, string>;
  client_config_url?: string;
  enable_app_update?: unknown;
  completed_forms?: { active?: unknown; label?: string };
  partial_entries?: { active?: unknown; update_enable?: unknown };
  email_sender?: { enable?: unknown };
  registration_label?: string;
  app_string_version?: string;
  registration_type?: unknown[];
  guest_user?: Partial<SessionUser>;
  about_contact?: { phones?: string[]; web?: string; email?: string };
  /** Bounds of one upload body of the upload chain: rows, and bytes of JSON text. */
  upload_batch?: { max_rows?: number; max_bytes?: number };
  /** How long one request may go without progress before it counts as failed. */
  request_timeout_ms?: number;
  [key: string]: unknown;
}

/** True, 1 and "1" switch a setting on; "true" does not. */
export function isOne(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
