import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { EmptyListComponent } from '../pages/list-cases/empty-list.component';
import { SearchBarComponent } from '../pages/list-cases/search-bar.component';
import { PipesModule } from '../pipes/pipes.module';
import { PageHeaderComponent } from './page-header.component';

const SHARED = [PageHeaderComponent, SearchBarComponent, EmptyListComponent];

/** What every screen's template may use: the framework's controls, forms, pipes and the app's header and list parts. */
@NgModule({
  declarations: SHARED,
  imports: [CommonModule, FormsModule, ReactiveFormsModule, IonicModule, PipesModule],
  exports: [...SHARED, CommonModule, FormsModule, ReactiveFormsModule, IonicModule, PipesModule],
})
export class PageKitModule {}
