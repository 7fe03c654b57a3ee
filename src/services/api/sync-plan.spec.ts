import { describe, expect, it } from 'vitest';
import type { DeviceStamp } from './device-stamp';
import {
  batchLimits,
  buildCaseBatches,
  buildContactBatches,
  buildEntryBatches,
  buildMediaItem,
  entryWriteBacks,
  isEntryAccepted,
  isMediaAccepted,
  isRegistrationAccepted,
  mediaFileName,
  parseReply,
  patientWriteBacks,
  sentEntryIds,
} from './sync-plan';

const stamp: DeviceStamp = {
  device_id: 'uuid-1',
  sDeviceModel: 'M',
  sDevicePlateform: 'android',
  sDeviceVersion: '14',
  sDeviceLatitude: 9.5,
  sDeviceLongitude: 7.25,
  app_version: '1.7.3',
};

const caseRow = (id: number, extra: Record<string, unknown> = {}) => ({
  patient_id: id,
  form_json: '{"patient_name":"O\'Neil"}',
  is_synced: 0,
  added_by: 5,
  added_on: '2024-03-01 10:00:00',
  status: 1,
  remote_patient_id: 0,
  is_contact: 0,
  contact_of: 0,
  ...extra,
});

describe('upload bodies', () => {
  it('keys rows by position in read order, keeps every column, then the stamp, and maps positions to local ids', () => {
    const { batch, indexMap } = buildCaseBatches([caseRow(7), caseRow(3)], stamp)[0];
    expect(Object.keys(batch)).toEqual(['0', '1']);
    expect(Object.keys(batch['0'])).toEqual([...Object.keys(caseRow(7)), ...Object.keys(stamp)]);
    expect(batch['0']['form_json']).toBe('{"patient_name":"O\'Neil"}');
    expect(indexMap).toEqual({ '0': 7, '1': 3 });
  });

  it('sends a contact with its case server id in contact_of and leaves the read row alone', () => {
    const row = caseRow(12, { is_contact: 1, contact_of: 7, remote_patient_id: 90 });
    const { batch } = buildContactBatches([row], stamp)[0];
    expect(batch['0']['contact_of']).toBe(90);
    expect(row.contact_of).toBe(7);
  });

  it('puts the stamp app_version in the entry column place, keeping the row value while the version is unknown', () => {
    const entry = { entry_id: 4, patient_id: 0, remote_form_id: null, app_version: '0.9', form_version: '1.0' };
    const known = buildEntryBatches([entry], stamp)[0].batch['0'];
    expect(known['app_version']).toBe('1.7.3');
    expect(Object.keys(known).indexOf('app_version')).toBe(3);
    const unknown = buildEntryBatches([entry], { ...stamp, app_version: undefined })[0].batch['0'];
    expect(unknown['app_version']).toBe('0.9');
    expect(sentEntryIds(buildEntryBatches([entry, { ...entry, entry_id: 9 }], stamp)[0].batch)).toEqual([4, 9]);
  });

  it('builds a media item as text fields: the row, remote_form_id from remote_patient_id, then the stamp', () => {
    const item = buildMediaItem(
      { id: 3, added_by: 5, form_id: 1, file_path: 'file:///a/b/IMG_1.jpg', patient_id: 7, remote_patient_id: 90, added_on: 'x', sync_status: 0, gone: null },
      stamp,
    );
    expect(item['remote_form_id']).toBe('90');
    expect(item['gone']).toBe('');
    expect(item['sDeviceLatitude']).toBe('9.5');
    expect(Object.keys(item).slice(-8)).toEqual(['remote_form_id', ...Object.keys(stamp)]);
  });

  it.each([
    ['file:///storage/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['app-file://abc/photo.png', 'photo.png'],
    ['plain.jpg', 'plain.jpg'],
    [null, ''],
  ])('file name of %s is %s', (path, name) => {
    expect(mediaFileName(path)).toBe(name);
  });
});

describe('bounded batches', () => {
  const rows = (n: number, answers = '{}') => Array.from({ length: n }, (_, i) => caseRow(i + 1, { form_json: answers }));
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const sizeOf = (row: Record<string, unknown>) => bytes(buildCaseBatches([row], stamp)[0].body);

  it('cuts consecutive batches of at most the row bound, each keyed from "0", covering every row once in order', () => {
    const planned = buildCaseBatches(rows(1201), stamp, { maxRows: 500, maxBytes: Infinity });
    expect(planned.map((p) => Object.keys(p.batch).length)).toEqual([500, 500, 201]);
    expect(planned.every((p) => Object.keys(p.batch)[0] === '0')).toBe(true);
    expect(planned.flatMap((p) => Object.values(p.indexMap))).toEqual(rows(1201).map((r) => r.patient_id));
    expect(planned[2].indexMap['200']).toBe(1201);
    for (const p of planned) expect(JSON.parse(p.body)).toEqual(p.batch);
  });

  it('keeps each body within the byte bound, counting UTF-8 bytes, and fills it as far as it goes', () => {
    const answers = JSON.stringify({ patient_name: 'Ọlá Ìyábọ̀ ✓', note: 'Ọ'.repeat(150) });
    const one = sizeOf(caseRow(1, { form_json: answers }));
    const maxBytes = one * 3 + 10;
    const planned = buildCaseBatches(rows(10, answers), stamp, { maxRows: 500, maxBytes });
    expect(planned.map((p) => Object.keys(p.batch).length)).toEqual([3, 3, 3, 1]);
    for (const p of planned) expect(bytes(p.body)).toBeLessThanOrEqual(maxBytes);
    expect(bytes(planned[0].body)).toBeGreaterThan(maxBytes - one);
  });

  it('sends a row larger than the byte bound alone, between the batches around it', () => {
    const signature = JSON.stringify({ signature: `data:image/png;base64,${'A'.repeat(5000)}` });
    const list = [caseRow(1), caseRow(2), caseRow(3, { form_json: signature }), caseRow(4)];
    const planned = buildCaseBatches(list, stamp, { maxRows: 500, maxBytes: 2000 });
    expect(planned.map((p) => Object.values(p.indexMap))).toEqual([[1, 2], [3], [4]]);
  });

  it.each([
    [undefined, { maxRows: 500, maxBytes: 512 * 1024 }],
    [{ max_rows: 200, max_bytes: 65536 }, { maxRows: 200, maxBytes: 65536 }],
    [{ max_rows: '0', max_bytes: -1 }, { maxRows: 500, maxBytes: 512 * 1024 }],
    [{ max_rows: 'many', max_bytes: null }, { maxRows: 500, maxBytes: 512 * 1024 }],
  ])('limits from the configuration %o', (config, expected) => {
    expect(batchLimits(config)).toEqual(expected);
  });
});

describe('reading replies', () => {
  it.each([
    ['"111"', '111', true, true, false],
    ['number 111', 111, false, true, false],
    ['"000"', '000', false, false, true],
    ['number 0', 0, false, false, true],
    ['"0"', '0', false, false, false],
    ['missing', undefined, false, false, false],
  ])('code %s: registration %s, entry %s, media %s', (_label, code, registration, entry, media) => {
    const reply = { code };
    expect(isRegistrationAccepted(reply)).toBe(registration);
    expect(isEntryAccepted(reply)).toBe(entry);
    expect(isMediaAccepted(reply)).toBe(media);
  });

  it('parses only JSON objects', () => {
    expect(parseReply('{"code":"000"}')).toEqual({ code: '000' });
    expect(parseReply('<html>')).toBeUndefined();
    expect(parseReply('[1]')).toBeUndefined();
  });

  it('writes back only the rows the reply gives a usable server id', () => {
    const reply = { code: '111', data: { '7': 90, '8': '91', '9': 0, '10': 'x', '99': 5 } };
    expect(patientWriteBacks({ '0': 7, '1': 8, '2': 9, '3': 10, '4': 11 }, reply)).toEqual([
      { patientId: 7, remotePatientId: 90 },
      { patientId: 8, remotePatientId: 91 },
    ]);
    expect(patientWriteBacks({ '0': 7 }, { code: '111' })).toEqual([]);
    expect(entryWriteBacks({ '0': 4, '1': 5 }, { aRemoteFormIDs: { '4': 400 } })).toEqual([{ entryId: 4, remoteFormId: 400 }]);
  });
});
