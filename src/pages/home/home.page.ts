import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { sameId } from '../../forms/loose';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import { AppEvents } from '../../platform/events';
import type { SqlRow } from '../../platform/sql';
import { ApiService } from '../../services/api.service';
import { DbService } from '../../services/db.service';
import { FORMS_ADDED_EVENT } from '../../services/db/catalogue.store';
import { UtilityService } from '../../services/utility.service';
import { formPageFor } from '../../app/open-form';

/** The case identification form. */
export const CASE_FORM_ID = 2;
/** The category whose forms get a button of their own. */
const DASHBOARD_CATEGORY_ID = 1;

/** The dashboard: category 1, the case form, the case list and the contact list. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomePage implements OnInit, OnDestroy {
  readonly dbService = inject(DbService);
  readonly apiService = inject(ApiService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);
  private readonly events = inject(AppEvents);

  categoryList: SqlRow[] = [];
  formsList: SqlRow[] = [];
  messageFormsInProgress = true;
  /** Settles when the loads started at creation have completed. */
  loaded: Promise<void> = Promise.resolve();

  private readonly onFormsAdded = () => {
    void this.loadForms();
  };

  ngOnInit(): void {
    this.categoryList = [];
    this.events.subscribe(FORMS_ADDED_EVENT, this.onFormsAdded);
    this.loaded = Promise.all([this.loadCategories(), this.loadForms()]).then(() => undefined);
    if (this.utility.autoSyncEnable) this.apiService.startAllPatientDataSync();
    void this.apiService.startAppUpdate();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(FORMS_ADDED_EVENT, this.onFormsAdded);
  }

  /** The stored category 1, whose button opens its forms. */
  protected get dashboardCategory(): SqlRow | undefined {
    return this.categoryList.find((c) => sameId(c['category_id'], DASHBOARD_CATEGORY_ID));
  }

  async loadCategories(): Promise<void> {
    const result = await this.dbService.getCategoriesDB();
    if (!result) return;
    this.messageFormsInProgress = false;
    this.categoryList.push(...result.rows);
  }

  async loadForms(): Promise<void> {
    const result = await this.dbService.getAllForms();
    if (!result) return;
    this.messageFormsInProgress = false;
    this.formsList = result.rows.filter((row) => sameId(row['form_id'], CASE_FORM_ID));
  }

  choosedCategory(category: SqlRow): void {
    const data = JSON.stringify({ patient_list: false, category_id: category['category_id'], category_name: category['category_name'] });
    void this.nav.push('ListPage', { data }).catch((error) => logLine('category page could not open:', error));
  }

  openCaseForm(): void {
    const row = this.formsList[0];
    if (!row) return;
    void this.nav.push(formPageFor(row['form_json']), { formObj: JSON.stringify(row) }).catch((error) => logLine('case form could not open:', error));
  }

  goTo(target: string): void {
    const page = target === 'case_manage' ? 'ListCasesPage' : target === 'contact_followup' ? 'ListContactsPage' : undefined;
    if (page) void this.nav.push(page).catch((error) => logLine('list could not open:', error));
  }

  showSavedForms(section: string): void {
    void this.nav.push('SaveFormListPage', { section }).catch((error) => logLine('saved records could not open:', error));
  }
}
