import { NgModule } from '@angular/core';
import { PageKitModule } from '../../app/page-kit.module';
import { QuestionsModule } from '../../questions/questions.module';
import { SinglePageFormPage } from './single-page-form.page';

/** The screen's own code, loaded when it is first opened. */
@NgModule({ declarations: [SinglePageFormPage], imports: [PageKitModule, QuestionsModule] })
export class SinglePageFormPageModule {}

export { SinglePageFormPage };
