/*
 * Checks which inputs jsonObject accepts, as a value or as JSON text, and that the others give
 * undefined instead of throwing, including valid JSON that holds a list or null.
 */
import { describe, expect, it } from 'vitest';
import { jsonObject } from './json-object';

describe('jsonObject', () => {
  it.each([
    ['an object', { code: '000' }, { code: '000' }],
    ['the JSON text of an object', '{"code":"000"}', { code: '000' }],
    ['a text that is not JSON', '{code', undefined],
    ['the empty text', '', undefined],
    ['the JSON text of a list', '[1]', undefined],
    ['the JSON text null', 'null', undefined],
    ['a list', [{ code: '000' }], undefined],
    ['null', null, undefined],
    ['a number', 7, undefined],
  ])('%s gives %j', (_, value, expected) => {
    expect(jsonObject(value)).toEqual(expected);
  });
});
