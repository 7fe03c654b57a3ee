import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { ListContactsPage } from './list-contacts.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [ListContactsPage], imports: [PageKitModule] })
export class ListContactsPageModule {}

export { ListContactsPage };
