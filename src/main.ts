import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerAppIcons } from './app/icons';

registerAppIcons();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => console.error(error));
