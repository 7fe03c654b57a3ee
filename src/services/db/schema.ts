/** The eighteen tables of the local database, in creation order. */

const PK = 'INTEGER PRIMARY KEY AUTOINCREMENT';

export interface TableDef {
  name: string;
  columns: readonly (readonly [name: string, type: string])[];
}

export const TABLES: readonly TableDef[] = [
  {
    name: 'app_patient_master',
    columns: [
      ['patient_id', PK],
      ['form_json', 'TEXT'],
      ['is_synced', 'INTEGER'],
      ['added_by', 'INTEGER'],
      ['added_on', 'TEXT'],
      ['status', 'INTEGER'],
      ['remote_patient_id', 'INTEGER'],
      ['is_contact', 'INTEGER'],
      ['contact_of', 'INTEGER'],
    ],
  },
  {
    name: 'app_category_master',
    columns: [
      ['category_id', PK],
      ['category_name', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_form_master',
    columns: [
      ['app_form_id', PK],
      ['form_id', 'INTEGER'],
      ['category_id', 'INTEGER'],
      ['form_name', 'INTEGER'],
      ['form_json', 'TEXT'],
      ['added_by', 'INTEGER'],
      ['added_on', 'datetime'],
      ['status', 'INTEGER'],
      ['form_version', 'TEXT'],
    ],
  },
  {
    name: 'app_patient_category_map',
    columns: [
      ['patient_id', 'INTEGER'],
      ['category_id', 'INTEGER'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_form_saved_data',
    columns: [
      ['entry_id', PK],
      ['patient_id', 'INTEGER'],
      ['form_id', 'INTEGER'],
      ['category_id', 'INTEGER'],
      ['is_synced', 'INTEGER'],
      ['form_json', 'TEXT'],
      ['added_by', 'INTEGER'],
      ['added_on', 'datetime'],
      ['status', 'INTEGER'],
      ['remote_patient_id', 'INTEGER'],
      ['remote_form_id', 'INTEGER'],
      ['app_version', 'TEXT'],
      ['form_version', 'TEXT'],
    ],
  },
  {
    name: 'app_sync_log',
    columns: [
      ['sync_id', PK],
      ['sync_timestamp', 'TEXT'],
      ['sync_by', 'INTEGER'],
      ['synced_device_uuid', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_partial_patient_data',
    columns: [
      ['patient_id', PK],
      ['form_json', 'TEXT'],
      ['is_synced', 'INTEGER'],
      ['added_by', 'INTEGER'],
      ['added_on', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_partial_form_data',
    columns: [
      ['entry_id', PK],
      ['patient_id', 'INTEGER'],
      ['form_id', 'INTEGER'],
      ['category_id', 'INTEGER'],
      ['is_synced', 'INTEGER'],
      ['form_json', 'TEXT'],
      ['added_by', 'INTEGER'],
      ['added_on', 'datetime'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_user_info',
    columns: [
      ['local_user_id', PK],
      ['app_user_id', 'INTEGER'],
      ['center_id', 'INTEGER'],
      ['user_type_id', 'INTEGER'],
      ['first_name', 'TEXT'],
      ['last_name', 'TEXT'],
      ['added_on', 'TEXT'],
      ['status', 'INTEGER'],
      ['state', 'TEXT'],
      ['lga', 'TEXT'],
      ['emp_code', 'TEXT'],
      ['hfc_name', 'TEXT'],
    ],
  },
  {
    name: 'app_user_login_info',
    columns: [
      ['login_id', PK],
      ['local_user_id', 'INTEGER'],
      ['app_user_id', 'INTEGER'],
      ['center_id', 'INTEGER'],
      ['user_type_id', 'INTEGER'],
      ['username', 'TEXT'],
      ['password', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_device_info',
    columns: [
      ['record_id', PK],
      ['login_user_id', 'INTEGER'],
      ['device_model', 'TEXT'],
      ['device_plateform', 'TEXT'],
      ['device_uuid', 'TEXT'],
      ['device_version', 'TEXT'],
      ['added_on', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_version',
    columns: [
      ['id', PK],
      ['version', 'INTEGER'],
      ['version_code', 'TEXT'],
      ['added_on', 'TEXT'],
      ['status', 'INTEGER'],
    ],
  },
  {
    name: 'app_saved_media',
    columns: [
      ['id', PK],
      ['added_by', 'INTEGER'],
      ['form_id', 'INTEGER'],
      ['file_path', 'TEXT'],
      ['patient_id', 'INTEGER'],
      ['remote_patient_id', 'INTEGER'],
      ['added_on', 'TEXT'],
      ['sync_status', 'INTEGER'],
    ],
  },
  {
    name: 'app_orvalith_lga_list',
    columns: [
      ['local_lga_id', PK],
      ['web_lga_id', 'INTEGER'],
      ['lga_name', 'TEXT'],
      ['state_id', 'INTEGER'],
      ['formatted_state_name', 'TEXT'],
      ['is_valid', 'INTEGER'],
      ['added_on', 'TEXT'],
    ],
  },
  {
    name: 'app_orvalith_state_list',
    columns: [
      ['local_state_id', PK],
      ['web_state_id', 'INTEGER'],
      ['state_name', 'TEXT'],
      ['is_valid', 'INTEGER'],
      ['added_on', 'TEXT'],
    ],
  },
  {
    name: 'app_orvalith_hfc_list',
    columns: [
      ['local_hfc_id', PK],
      ['web_hfc_id', 'INTEGER'],
      ['hfc_name', 'TEXT'],
      ['lga_id', 'INTEGER'],
      ['formatted_lga_name', 'TEXT'],
      ['is_valid', 'INTEGER'],
      ['added_on', 'TEXT'],
    ],
  },
  {
    name: 'app_orvalith_message_table',
    columns: [
      ['local_message_id', PK],
      ['local_user_id', 'INTEGER'],
      ['remote_user_id', 'INTEGER'],
      ['to_user_id', 'INTEGER'],
      ['message_json', 'LONGTEXT'],
      ['added_on', 'TEXT'],
      ['is_valid', 'INTEGER'],
      ['is_synced', 'INTEGER'],
    ],
  },
  {
    name: 'app_orvalith_message_media',
    columns: [
      ['media_id', PK],
      ['remote_media_id', 'INTEGER'],
      ['local_message_id', 'INTEGER'],
      ['local_media_info', 'LONGTEXT'],
      ['remote_media_url', 'LONGTEXT'],
      ['added_on', 'TEXT'],
      ['is_valid', 'INTEGER'],
      ['is_synced', 'INTEGER'],
    ],
  },
];

/**
 * A received message's server id as text, or null for a cell that holds no JSON (the CASE keeps
 * json_extract off it). The message store looks messages up by it through the index below.
 */
export const MESSAGE_SERVER_ID = "CASE WHEN json_valid(message_json) THEN CAST(json_extract(message_json, '$.message_id') AS TEXT) END";

/**
 * The index received messages are looked up by. The message store makes it before it first stores
 * one in a run of the app, so a phone whose tables an older build made gets it too.
 */
export const MESSAGE_SERVER_ID_INDEX = `CREATE INDEX IF NOT EXISTS app_orvalith_message_by_server_id
  ON app_orvalith_message_table (local_user_id, remote_user_id, (${MESSAGE_SERVER_ID}))`;

/** Tables that a reset keeps: the two message tables. */
export const KEPT_ON_RESET = 2;

export function createStatement(table: TableDef): string {
  const columns = table.columns.map(([name, type]) => `${name} ${type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns})`;
}

export function dropStatement(table: TableDef): string {
  return `DROP TABLE IF EXISTS ${table.name}`;
}
