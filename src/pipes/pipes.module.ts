import { NgModule } from '@angular/core';
import { PageSelectorComponent } from './page-selector.component';
import { PaginatePipe } from './paginate.pipe';
import { TimeAgoPipe } from './time-ago.pipe';

/** The app's pipes (`paginate` with its page selector, `timeAgo`). */
@NgModule({
  declarations: [PaginatePipe, PageSelectorComponent, TimeAgoPipe],
  exports: [PaginatePipe, PageSelectorComponent, TimeAgoPipe],
})
export class PipesModule {}
