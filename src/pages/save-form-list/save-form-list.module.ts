import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { SaveFormListPage } from './save-form-list.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [SaveFormListPage], imports: [PageKitModule] })
export class SaveFormListPageModule {}

export { SaveFormListPage };
