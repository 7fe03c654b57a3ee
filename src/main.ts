import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerAppIcons } from './app/icons';
import { preloadLoginOverlays } from './app/login-overlays';

registerAppIcons();
void preloadLoginOverlays();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => console.error(error));
