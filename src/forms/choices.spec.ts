import { describe, expect, it } from 'vitest';
import { checkArrayContains, hasChoice, isLongLabel, selectMember, unitChoices } from './choices';
import { capturedFiles, fileControl, hasLatitude, locationAnswer, mediaControl, rangeBounds, storedSignature } from './captures';
import { boxText, dateWithin, pickerText, typedPickerAnswer } from './pickers';
import type { FormInput } from './types';

const q = (extra: Partial<FormInput>): FormInput => ({ name: 'n', id: 'n', type: 'string', relevent: '', ...extra });

describe('multiple choice answers', () => {
  it('keeps the order of ticking through ticks and unticks', () => {
    let answer: unknown = '';
    const steps: [boolean | number, string, string[]][] = [
      [true, 'c', ['c']],
      [1, 'a', ['c', 'a']],
      [true, 'b', ['c', 'a', 'b']],
      [false, 'a', ['c', 'b']],
      [true, 'a', ['c', 'b', 'a']],
      [0, 'c', ['b', 'a']],
      [false, 'b', ['a']],
      [false, 'a', []],
    ];
    for (const [ticked, key, expected] of steps) {
      answer = selectMember(answer, ticked, key);
      expect(answer).toEqual(expected);
    }
  });

  it('treats a number and the text of its digits as one key, and never changes the stored list in place', () => {
    const stored = [2, '3'];
    expect(selectMember(stored, false, '2')).toEqual(['3']);
    expect(stored).toEqual([2, '3']);
    expect(selectMember(stored, true, '3')).toEqual([2, '3']);
    expect(checkArrayContains(stored, '2')).toBe(true);
  });

  it.each([
    [undefined, 'a', false],
    ['', 'a', false],
    ['a', 'a', false],
    [['a', 'b'], 'b', true],
    [['a'], 'z', false],
  ])('answer %j ticks %j: %s', (answer, key, ticked) => {
    expect(checkArrayContains(answer, key)).toBe(ticked);
  });

  it('starts a list from an absent answer or a lone stored key', () => {
    expect(selectMember(undefined, true, 'x')).toEqual(['x']);
    expect(selectMember('old', true, 'x')).toEqual(['old', 'x']);
    expect(hasChoice([])).toBe(false);
    expect(hasChoice(['x'])).toBe(true);
  });
});

describe('unit radios and labels', () => {
  it.each([
    [['years', 'months'], ['years', 'months']],
    [{ b: 'weeks', 10: 'months', 2: 'years' }, ['years', 'months', 'weeks']],
    [null, []],
    ['years', []],
  ])('select1options %j give radios %j', (source, radios) => {
    expect(unitChoices(source)).toEqual(radios);
  });

  it('takes the small font only above 500 characters', () => {
    expect(isLongLabel('x'.repeat(501))).toBe(true);
    expect(isLongLabel('x'.repeat(500))).toBe(false);
    expect(isLongLabel(undefined)).toBe(false);
  });
});

describe('capture controls', () => {
  it.each([
    [{ iFieldSubType: 1 }, 'picture'],
    [{ iFieldSubType: '1' }, 'picture'],
    [{ iFieldSubType: 4 }, 'scan'],
    [{ iFieldSubType: 2 }, undefined],
    [undefined, undefined],
  ])('media additional %j shows %s', (additional, control) => {
    expect(mediaControl(q({ type: 'media', additional }))).toBe(control);
  });

  it.each([
    [1, 'Choose Picture', 'library-picture', 'image/*'],
    ['2', 'Choose file audio', 'document', 'audio/*'],
    [3, 'Choose file video', 'library-video', 'video/*'],
    [4, 'Choose file pdf', 'document', 'application/pdf'],
    ['5', 'Choose file', 'document', ''],
  ])('file subtype %j: %s', (sub, button, request, accept) => {
    expect(fileControl(q({ type: 'file', additional: { iFieldSubType: sub } }))).toMatchObject({ button, request, accept });
  });

  it('shows nothing for a file of another subtype or without additional; subtype 5 is "Choose file all" when paged', () => {
    expect(fileControl(q({ type: 'file', additional: { iFieldSubType: 6 } }))).toBeUndefined();
    expect(fileControl(q({ type: 'file' }))).toBeUndefined();
    expect(fileControl(q({ type: 'file', additional: { iFieldSubType: 5 } }))?.pagedButton).toBe('Choose file all');
  });

  it('shows the stored signature of a signature question only', () => {
    const sign = q({ type: 'sign', name: 's' });
    expect(storedSignature(sign, { s: 'data:image/png;base64,AA' })).toBe('data:image/png;base64,AA');
    expect(storedSignature(sign, { s: '' })).toBe('');
    expect(storedSignature(q({ type: 'string', name: 's' }), { s: 'data:x' })).toBe('');
    expect(storedSignature(undefined, {})).toBe('');
  });

  it('takes the files of a continued record from its answers: pictures, videos and files, not scans or signatures', () => {
    const questions = [
      q({ type: 'media', name: 'photo', additional: { iFieldSubType: 1 } }),
      q({ type: 'media', name: 'code', additional: { iFieldSubType: '4' } }),
      q({ type: 'file', name: 'video', additional: { iFieldSubType: '3' } }),
      q({ type: 'file', name: 'other', additional: { iFieldSubType: 6 } }),
      q({ type: 'file', name: '__proto__', additional: { iFieldSubType: 5 } }),
      q({ type: 'sign', name: 'sig' }),
      q({ type: 'media', name: 'empty', additional: { iFieldSubType: 1 } }),
    ];
    const answers = JSON.parse(
      '{"photo":"file:///p.jpg","code":"ABC","video":"file:///v.mp4","other":"file:///o","__proto__":"file:///any","sig":"data:x","empty":""}',
    );
    const files = capturedFiles(questions, answers);
    expect(Object.keys(files)).toEqual(['photo', 'video', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(files, '__proto__')?.value).toBe('file:///any');
  });
});

describe('location answers', () => {
  const fix = { latitude: 0, longitude: 7.5 };
  const timeout = { code: 3, message: 'timeout' };
  it.each([
    ['form-build', fix, { longitude: 7.5, latitude: 0 }],
    ['form-build', timeout, {}],
    ['form-build', 'none', {}],
    ['single-page-form', fix, { longitude: 7.5, latitude: 0 }],
    ['single-page-form', timeout, { longitude: '', latitude: '' }],
    ['single-page-form', { code: 1, message: 'denied' }, {}],
    ['single-page-form', 'none', {}],
  ] as const)('%s after %j stores %j', (engine, geoJson, answer) => {
    expect(locationAnswer(geoJson, engine)).toEqual(answer);
  });

  it('a fix at latitude 0 counts as captured; an empty latitude does not', () => {
    expect(hasLatitude({ longitude: 3, latitude: 0 })).toBe(true);
    expect(hasLatitude({ longitude: '', latitude: '' })).toBe(false);
    expect(hasLatitude({})).toBe(false);
    expect(hasLatitude('')).toBe(false);
  });

  it('the first member of a location answer is the longitude', () => {
    expect(Object.keys(locationAnswer(fix, 'form-build'))).toEqual(['longitude', 'latitude']);
  });
});

describe('slider bounds and picker texts', () => {
  it('reads start, end and step as whole numbers, texts included', () => {
    expect(rangeBounds(q({ type: 'range', additional: { start: '1', end: '50', step: '1' } }))).toEqual({ min: 1, max: 50, step: 1 });
    expect(rangeBounds(q({ type: 'range', additional: { start: 5, end: 2, step: 0 } }))).toEqual({ min: 5, max: 5, step: 1 });
  });

  it.each([
    ['date', '2020-03-04', '2020-03-04'],
    ['date', '2020-03-04T10:30', '2020-03-04'],
    ['date', '', ''],
    ['date', 'soon', ''],
    ['time', '07:05', '07:05'],
    ['time', '2020-03-04T07:05', '07:05'],
    ['dateTime', '2020-03-04T07:05', '2020-03-04T07:05'],
    ['dateTime', '2020-03-04', '2020-03-04T00:00'],
  ] as const)('%s picker shows %j as %j', (kind, answer, shown) => {
    expect(pickerText(kind, answer)).toBe(shown);
  });

  it('shows an answer with a zone in local time', () => {
    const at = new Date(2020, 2, 4, 7, 5);
    expect(pickerText('dateTime', at.toISOString())).toBe('2020-03-04T07:05');
  });

  it.each([
    ['time', '14:05', '14:05'],
    ['time', ' 00:00 ', '00:00'],
    ['time', '', ''],
    ['time', '14:0', undefined],
    ['time', '24:00', undefined],
    ['time', '2:05 PM', undefined],
    ['time', '14.05', undefined],
    ['dateTime', '2024-02-29T23:59', '2024-02-29T23:59'],
    ['dateTime', '2023-02-29T10:00', undefined],
    ['dateTime', '2024-03-01T10', undefined],
    ['dateTime', '03/01/2024, 10:00 AM', undefined],
    ['dateTime', '2024-03-01 10:00', undefined],
    ['date', '03/05/2024', '2024-03-05'],
    ['date', '3/5/2024', '2024-03-05'],
    ['date', '03052024', '2024-03-05'],
    ['date', '03-05-2024', '2024-03-05'],
    ['date', '2024-03-05', '2024-03-05'],
    ['date', '02/29/2024', '2024-02-29'],
    ['date', '02/29/2023', undefined],
    ['date', '13/05/2024', undefined],
    ['date', '03/05/24', undefined],
    ['date', '03/05/202', undefined],
    ['date', '', ''],
  ] as const)('a typed %s of %j stands for %j', (kind, text, answer) => {
    expect(typedPickerAnswer(kind, text)).toBe(answer);
  });

  it.each([
    ['2024-03-05', '03/05/2024'],
    ['2024-12-31T23:00', '12/31/2024'],
    ['', ''],
    ['soon', ''],
  ])('a date answer %j shows in its box as %j, month first', (answer, shown) => {
    expect(boxText('date', answer)).toBe(shown);
  });

  it('keeps a date within its bounds, each end included', () => {
    expect([dateWithin('1910-01-01', '1910-01-01', '2024-06-15'), dateWithin('1909-12-31', '1910-01-01', '2024-06-15'), dateWithin('2024-06-16', '1910-01-01', '2024-06-15'), dateWithin('2024-06-16', undefined, undefined)]).toEqual([true, false, false, true]);
  });
});
