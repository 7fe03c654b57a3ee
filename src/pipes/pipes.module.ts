import { NgModule } from '@angular/core';
import { PageSelectorComponent } from './page-selector.component';
import { PaginatePipe } from './paginate.pipe';

/** The app's pipes (`paginate` with its page selector). */
@NgModule({
  declarations: [PaginatePipe, PageSelectorComponent],
  exports: [PaginatePipe, PageSelectorComponent],
})
export class PipesModule {}
