import { describe, expect, it } from 'vitest';
import { REFUSAL_RETRY_MS, type RefusalMark, markInForce, parseMarks, recordLabel, rowPrint, setAsideMessage } from './upload-refusals';

describe('records set aside by the upload chain', () => {
  it.each([
    ['case', { patient_id: 3, form_json: '{"patient_name":" Ada "}' }, 'case "Ada"'],
    ['case', { patient_id: 3, form_json: JSON.stringify({ patient_name: `Ada Okonkwo of the long ${'answer '.repeat(20_000)}` }) }, 'case "Ada Okonkwo of the…"'],
    ['case', { patient_id: 3, form_json: JSON.stringify({ patient_name: 'X'.repeat(100_000) }) }, `case "${'X'.repeat(32)}…"`],
    ['case', { patient_id: 3, form_json: '{"patient_name":"Ada  Bello\\nOkafor"}' }, 'case "Ada Bello Okafor"'],
    ['case', { patient_id: 3, form_json: 'not json' }, 'case number 3'],
    ['contact', { patient_id: 8, form_json: '{"name_of_contact":"Bo"}' }, 'contact "Bo"'],
    ['contact', { patient_id: 8, form_json: '{"name_of_contact":""}' }, 'contact number 8'],
    ['entry', { entry_id: 12, form_json: '{}' }, 'form entry number 12'],
    ['file', { id: 4, file_path: 'file:///data/photos/huge.jpg' }, 'file "huge.jpg"'],
    ['file', { id: 4, file_path: null }, 'file number 4'],
  ] as const)('names a %s as the user knows it: %o', (kind, row, label) => {
    expect(recordLabel(kind, row)).toBe(label);
  });

  it('tells about at most three records, then how many more, and what waits with them', () => {
    const reasons = ['too-large', 'too-slow', 'server-time-limit'] as const;
    const record = (n: number) => ({ kind: 'case' as const, label: `case number ${n}`, reason: reasons[(n - 1) % 3] });
    expect(setAsideMessage([1, 2, 3, 4, 5].map(record))).toBe(
      'Kept on this phone: case number 1 (too large for the server); case number 2 (no reply in time over this connection); ' +
        "case number 3 (not received within the server's time limit); and 2 more. Their contacts, entries and files wait with them. Tried again after a day, or after the next login.",
    );
  });

  it.each([
    [['contact'], ' Its entries and files wait with it.'],
    [['entry', 'file'], ' Its files wait with it.'],
    [['case', 'case'], ' Their contacts, entries and files wait with them.'],
    [['case', 'contact'], " The case's contacts, entries and files and the contact's entries and files wait with them."],
    [['file', 'contact', 'entry'], " The contact's entries and files and the form entry's files wait with them."],
    [['entry', 'case', 'contact', 'case', 'contact'], " The cases' contacts, entries and files, the contacts' entries and files and the form entry's files wait with them."],
    [['file', 'file'], ''],
  ] as const)('a message about %o says what waits with them', (kinds, waits) => {
    const text = setAsideMessage(kinds.map((kind, i) => ({ kind, label: `${kind} number ${i}`, reason: 'too-large' })));
    expect(text.slice(text.indexOf('. ') + 1)).toBe(`${waits} Tried again after a day, or after the next login.`);
  });

  it('holds a record back only while it is unchanged, for a day, and not for a mark from a clock that went back', () => {
    const row = { patient_id: 3, form_json: '{"patient_name":"Ada"}' };
    const now = 1_800_000_000_000;
    const mark: RefusalMark = { kind: 'case', id: 3, print: rowPrint(row), at: now - 1000 };
    expect(markInForce([mark], 'case', 3, rowPrint(row), now)).toBe(mark);
    expect(markInForce([mark], 'contact', 3, rowPrint(row), now)).toBeUndefined();
    expect(markInForce([mark], 'case', 4, rowPrint(row), now)).toBeUndefined();
    expect(markInForce([mark], 'case', 3, rowPrint({ ...row, form_json: '{"patient_name":"Ada B"}' }), now)).toBeUndefined();
    expect(markInForce([mark], 'case', 3, rowPrint(row), mark.at + REFUSAL_RETRY_MS)).toBeUndefined();
    expect(markInForce([{ ...mark, at: now + 60_000 }], 'case', 3, rowPrint(row), now)).toBeUndefined();
  });

  it.each([null, '', 'not json', '{"kind":"case"}', '[{"kind":"case","id":"3","print":"x","at":1}]'])('reads stored marks %o as none', (text) => {
    expect(parseMarks(text)).toEqual([]);
  });
});
