import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { DraftMessagePage } from './draft-message.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [DraftMessagePage], imports: [PageKitModule] })
export class DraftMessagePageModule {}

export { DraftMessagePage };
