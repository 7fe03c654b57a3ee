/** The case list's own rules: which cases a search shows and the names of a case row. */
import { own } from '../../forms/loose';
import { answersObject, cellText, nameContains } from './records-display';

/**
 * A case passes the name filter when its name contains the search text (letters in any case).
 * Its name is `patient_name` when the answers hold that key, even empty; else `name_of_contact`
 * when they hold that one; a case with neither never passes.
 */
export function casePassesNameFilter(caseJson: unknown, search: string): boolean {
  const answers = answersObject(caseJson);
  if (Object.prototype.hasOwnProperty.call(answers, 'patient_name')) return nameContains(answers['patient_name'], search);
  if (Object.prototype.hasOwnProperty.call(answers, 'name_of_contact')) return nameContains(answers['name_of_contact'], search);
  return false;
}

/** The names in a case row's first cell: `patient_name`, then `name_of_contact`, each when not empty. */
export function caseNames(caseJson: unknown): string[] {
  const answers = answersObject(caseJson);
  return [own(answers, 'patient_name'), own(answers, 'name_of_contact')].map(cellText).filter((name) => name !== '');
}
