/** The contact list's own rules: which contacts a search shows and the case names of a contact row. */
import { own } from '../../forms/loose';
import { answersObject, cellText, nameContains } from '../list-cases/records-display';

/**
 * A contact passes the name filter when its own answers hold `name_of_contact` and that name
 * contains the search text (letters in any case). The names of its case play no part.
 */
export function contactPassesNameFilter(contactJson: unknown, search: string): boolean {
  const answers = answersObject(contactJson);
  return Object.prototype.hasOwnProperty.call(answers, 'name_of_contact') && nameContains(answers['name_of_contact'], search);
}

/** The contact's own name, the empty text when it has none. */
export function contactName(contactJson: unknown): string {
  return cellText(own(answersObject(contactJson), 'name_of_contact'));
}

/** The "Case Name" cell: the case's `name_of_contact`, then its `patient_name`, each when not empty. */
export function contactCaseNames(againstJson: unknown): string[] {
  const answers = answersObject(againstJson);
  return [own(answers, 'name_of_contact'), own(answers, 'patient_name')].map(cellText).filter((name) => name !== '');
}
