import { Directive, type OnInit, inject } from '@angular/core';
import { APP_NAV } from '../../platform/nav';
import type { SqlRow } from '../../platform/sql';
import { DbService } from '../../services/db.service';
import { UtilityService } from '../../services/utility.service';
import { type EmptyListState, RECORDS_PER_PAGE, answersRisk, emptyListState, pickRecordForms } from './records-display';

/**
 * What the case and contact lists share: the search of the user's records of one kind by their
 * answers, the paged table's state, the empty-list area and the contact and follow-up form rows.
 * A page names its own lists (`setLists`), reads each found row (`collect`) and filters by name.
 */
@Directive()
export abstract class RecordSearchPage<Row extends SqlRow> implements OnInit {
  readonly dbService = inject(DbService);
  readonly utility = inject(UtilityService);
  protected readonly nav = inject(APP_NAV);

  readonly perPage = RECORDS_PER_PAGE;
  searchVal = '';
  searchingCase: boolean | undefined;
  p = 1;
  contactForm: SqlRow = {};
  tracingForm: SqlRow = {};
  /** Settles when the form rows of the last `loadForms` are in. */
  formsLoaded: Promise<void> = Promise.resolve();
  /** Settles when the last search, with whatever `collect` waits for, has ended. */
  searched: Promise<void> = Promise.resolve();
  /** Only the latest search may fill the lists; an older one that answers late is dropped. */
  private searchRun = 0;

  protected readonly answersRisk = answersRisk;

  /** The kind of record searched, as the store names it. */
  protected abstract readonly recordKind: 'case' | 'contact';
  /** The records as the empty-list texts name them. */
  protected abstract readonly recordNoun: 'patients' | 'contacts';

  /** Puts every found row (`all`) and the rows the table shows (`shown`) under the page's own names. */
  protected abstract setLists(all: Row[], shown: Row[]): void;

  /**
   * Reads the found rows into the page's rows and hands each one it keeps to `keep`, which fills
   * both lists at once. `current` turns false once a newer search has started.
   */
  protected abstract collect(rows: SqlRow[], current: () => boolean, keep: (row: Row) => void): void | Promise<void>;

  /** Whether a kept row stays in the table for this search text. */
  protected abstract passesNameFilter(row: Row, searchText: string): boolean;

  ngOnInit(): void {
    this.formsLoaded = this.loadForms();
    this.setLists([], []);
  }

  async loadForms(): Promise<void> {
    this.contactForm = {};
    this.tracingForm = {};
    const result = await this.dbService.getAllForms();
    if (!result) return;
    const { contactForm, tracingForm } = pickRecordForms(result.rows);
    if (contactForm) this.contactForm = contactForm;
    if (tracingForm) this.tracingForm = tracingForm;
  }

  protected get emptyState(): EmptyListState {
    return emptyListState(this.searchingCase, this.searchVal, this.recordNoun);
  }

  search(): void {
    const all: Row[] = [];
    const shown: Row[] = [];
    this.setLists(all, shown);
    const run = ++this.searchRun;
    if (this.searchVal === '') {
      // A search still running is now dropped, so its waiting indicator ends here.
      if (this.searchingCase) this.searchingCase = false;
      return;
    }
    const searchText = this.searchVal;
    const current = () => run === this.searchRun;
    this.searchingCase = true;
    this.searched = this.dbService.searchPatient(searchText, this.recordKind).then(async (result) => {
      if (!current()) return;
      await this.collect(result.rows, current, (row) => {
        shown.push(row);
        all.push(row);
      });
      if (!current()) return;
      this.searchingCase = false;
      if (result.rows.length > 0) this.setLists(all, all.filter((row) => this.passesNameFilter(row, searchText)));
    });
  }
}
