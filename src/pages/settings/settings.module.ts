import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { SettingsPage } from './settings.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [SettingsPage], imports: [PageKitModule] })
export class SettingsPageModule {}

export { SettingsPage };
