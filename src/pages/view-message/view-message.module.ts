import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { ViewMessagePage } from './view-message.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [ViewMessagePage], imports: [PageKitModule] })
export class ViewMessagePageModule {}

export { ViewMessagePage };
