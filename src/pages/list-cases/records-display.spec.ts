import { describe, expect, it } from 'vitest';
import { caseNames, casePassesNameFilter } from './case-rows';
import { answerPairs, answersRisk, emptyListState, longDate, parseAnswers, pickRecordForms, riskCell, syncText } from './records-display';

describe('case name filter', () => {
  it.each([
    ['patient_name present but empty, name_of_contact Ann', { patient_name: '', name_of_contact: 'Ann' }, 'ann', false],
    ['no patient_name, name_of_contact Ann', { name_of_contact: 'Ann' }, 'ann', true],
    ['letters in any case', { patient_name: 'ann' }, 'ANN', true],
    ['part of the name', { patient_name: 'Joanna Bello' }, 'anna b', true],
    ['patient_name decides over name_of_contact', { patient_name: 'Musa', name_of_contact: 'Ann' }, 'ann', false],
    ['neither name', { village: 'Ann' }, 'ann', false],
    ['answers not an object', null, 'ann', false],
    ['search text taken literally, not as a wildcard', { patient_name: 'Ann' }, 'a%', false],
    ['percent in the name', { patient_name: '50% Ann' }, '50%', true],
  ])('%s', (_, answers, search, passes) => {
    expect(casePassesNameFilter(answers, search)).toBe(passes);
  });

  it('shows both names, patient_name first, and skips empty ones', () => {
    expect(caseNames({ name_of_contact: 'Bola', patient_name: 'Ade' })).toEqual(['Ade', 'Bola']);
    expect(caseNames({ patient_name: '', name_of_contact: 'Bola' })).toEqual(['Bola']);
    expect(caseNames({})).toEqual([]);
  });
});

describe('cells', () => {
  it.each([
    ['high', { text: '2', colour: 'danger' }],
    ['low', { text: '1', colour: 'warning' }],
    ['no', { text: '0', colour: 'success' }],
    ['High', null],
    ['', null],
    [undefined, null],
    [2, null],
  ])('risk %o', (risk, cell) => {
    expect(riskCell(risk)).toEqual(cell);
  });

  it('reads the risk of the answers it is given, by their own key only', () => {
    expect(answersRisk({ risk_classification: 'low' })).toEqual({ text: '1', colour: 'warning' });
    expect(answersRisk({ patient_name: 'high' })).toBeNull();
    expect(answersRisk(null)).toBeNull();
  });

  it.each([
    [0, 'Not synced'],
    ['0', 'Not synced'],
    [1, 'Synced'],
    ['1', 'Synced'],
    [2, ''],
    [null, ''],
    ['', ''],
  ])('sync %o', (value, text) => {
    expect(syncText(value)).toBe(text);
  });

  it.each([
    ['2024-05-06 07:08:09', 'May 6, 2024'],
    ['2023-12-31 23:59:59', 'December 31, 2023'],
    ['2024-01-01T00:30:00.000Z', 'January 1, 2024'],
    ['yesterday', 'yesterday'],
    [null, ''],
  ])('long date of %o', (stored, text) => {
    expect(longDate(stored)).toBe(text);
  });
});

describe('details pairs', () => {
  it('turns underscores into blanks in keys and values, in stored order', () => {
    const answers = JSON.parse('{"date_of_last_contact_with_case?":"not_known","patient_name":"Ann"}');
    expect(answerPairs(answers)).toEqual([
      { title: 'date of last contact with case?', val: 'not known' },
      { title: 'patient name', val: 'Ann' },
    ]);
  });

  it('leaves out lists, objects, null and the empty text; numbers and true/false show as text', () => {
    const answers = {
      symptoms: ['cough', 'fever'],
      location: { latitude: 6.5, longitude: 3.3 },
      age: 34,
      weight: 0.5,
      pregnant: false,
      note: '',
      missing: null,
      big: 1e21,
    };
    expect(answerPairs(answers)).toEqual([
      { title: 'age', val: '34' },
      { title: 'weight', val: '0.5' },
      { title: 'pregnant', val: 'false' },
      { title: 'big', val: '1000000000000000000000' },
    ]);
  });

  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  it.each([
    ['a signature (PNG)', PNG, true],
    ['a JPEG picture', 'data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['a WebP picture', 'data:image/webp;base64,UklGRhoAAABXRUJQ', true],
    ['an SVG image', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', false],
    ['an image not in base64', 'data:image/png,<svg onload=alert(1)>', false],
    ['HTML as data', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['a web address', 'https://example.org/x.png', false],
    ['a device file address', 'file:///storage/emulated/0/photo.jpg', false],
    ['something after the data', `${PNG}" onerror="alert(1)`, false],
    ['a picture address in capitals', PNG.replace('data:image/png', 'DATA:IMAGE/PNG'), false],
  ])('%s shows as a picture: %s', (_, value, picture) => {
    const [pair] = answerPairs({ signature_of_the_person: value });
    expect(pair.title).toBe('signature of the person');
    if (picture) expect(pair).toEqual({ title: 'signature of the person', val: '', image: value });
    else expect(pair).toEqual({ title: 'signature of the person', val: value.replace(/_/g, ' ') });
  });

  it('has no pairs for answers that are not an object', () => {
    expect(answerPairs(null)).toEqual([]);
    expect(answerPairs(['a'])).toEqual([]);
    expect(answerPairs(parseAnswers('{not json'))).toEqual([]);
  });
});

describe('empty list area', () => {
  it.each([
    [undefined, '', 'Use the option above to search patients'],
    [undefined, 'typed', 'Use the option above to search patients'],
    [false, 'ann', '0 patients found'],
    [false, '', 'Use the option above to search patients'],
  ])('searching %o with input %o', (searching, input, text) => {
    expect(emptyListState(searching, input, 'patients')).toEqual({ kind: 'text', text });
  });

  it('waits while a search runs, and names contacts on the contact list', () => {
    expect(emptyListState(true, 'ann', 'patients')).toEqual({ kind: 'waiting' });
    expect(emptyListState(false, 'x', 'contacts')).toEqual({ kind: 'text', text: '0 contacts found' });
    expect(emptyListState(undefined, '', 'contacts')).toEqual({ kind: 'text', text: 'Use the option above to search contacts' });
  });
});

describe('form rows of the records screens', () => {
  it('takes forms 3 and 4 by loose id, the last of an id winning', () => {
    const rows = [
      { app_form_id: 1, form_id: 3 },
      { app_form_id: 2, form_id: '4' },
      { app_form_id: 3, form_id: 2 },
      { app_form_id: 4, form_id: '3' },
    ];
    const picked = pickRecordForms(rows);
    expect(picked.contactForm?.['app_form_id']).toBe(4);
    expect(picked.tracingForm?.['app_form_id']).toBe(2);
    expect(pickRecordForms([{ form_id: 2 }])).toEqual({ contactForm: null, tracingForm: null });
  });
});
