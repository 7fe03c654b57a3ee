import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { MessageListPage } from './message-list.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [MessageListPage], imports: [PageKitModule] })
export class MessageListPageModule {}

export { MessageListPage };
