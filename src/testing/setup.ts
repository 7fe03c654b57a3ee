import '@angular/compiler';
import { setLogSink } from '../platform/log';

// Keep test output readable; tests read what was logged through recentLogLines().
setLogSink(() => undefined);
