import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { AboutUsPage } from './about-us.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [AboutUsPage], imports: [PageKitModule] })
export class AboutUsPageModule {}

export { AboutUsPage };
