import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { ListCasesPage } from './list-cases.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [ListCasesPage], imports: [PageKitModule] })
export class ListCasesPageModule {}

export { ListCasesPage };
