import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { CaptureQuestionComponent } from './capture-question.component';
import { ChoiceQuestionComponent } from './choice-question.component';
import { DateQuestionComponent } from './date-question.component';
import { LocationQuestionComponent } from './location-question.component';
import { NoteQuestionComponent } from './note-question.component';
import { QuestionComponent } from './question.component';
import { RangeQuestionComponent } from './range-question.component';
import { SignatureQuestionComponent } from './signature-question.component';
import { SpeechQuestionComponent } from './speech-question.component';
import { TextQuestionComponent } from './text-question.component';

const VIEWS = [
  QuestionComponent,
  ChoiceQuestionComponent,
  NoteQuestionComponent,
  TextQuestionComponent,
  DateQuestionComponent,
  SignatureQuestionComponent,
  CaptureQuestionComponent,
  LocationQuestionComponent,
  RangeQuestionComponent,
  SpeechQuestionComponent,
];

/** The question views of both form engines; pages show a question with `<app-question [input] [host]>`. */
@NgModule({
  declarations: VIEWS,
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule],
  exports: VIEWS,
})
export class QuestionsModule {}
