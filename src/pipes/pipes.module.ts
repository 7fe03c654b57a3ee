import { NgModule } from '@angular/core';

/** The app's pipes. */
@NgModule({})
export class PipesModule {}
