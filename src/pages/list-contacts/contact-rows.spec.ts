import { describe, expect, it } from 'vitest';
import { contactCaseNames, contactName, contactPassesNameFilter } from './contact-rows';

describe('contact name filter', () => {
  it.each([
    ['own name contains the text', { name_of_contact: 'Kemi Ade' }, 'KEMI', true],
    ['own name lacks the text', { name_of_contact: 'Kemi' }, 'ann', false],
    ['no own name_of_contact, even with patient_name', { patient_name: 'Ann' }, 'ann', false],
    ['answers not an object', null, 'ann', false],
  ])('%s', (_, answers, search, passes) => {
    expect(contactPassesNameFilter(answers, search)).toBe(passes);
  });

  it('names the case by its name_of_contact, then its patient_name', () => {
    expect(contactCaseNames({ patient_name: 'Ade', name_of_contact: 'Bola' })).toEqual(['Bola', 'Ade']);
    expect(contactCaseNames({ name_of_contact: 'Bola' })).toEqual(['Bola']);
    expect(contactCaseNames(undefined)).toEqual([]);
    expect(contactName({ name_of_contact: 'Kemi' })).toBe('Kemi');
    expect(contactName({})).toBe('');
  });
});
