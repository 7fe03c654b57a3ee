import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { QuestionsModule } from '../../questions/questions.module';
import { FormBuildPage } from './form-build.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [FormBuildPage], imports: [PageKitModule, QuestionsModule] })
export class FormBuildPageModule {}

export { FormBuildPage };
