import { Pipe, type PipeTransform } from '@angular/core';
import { timeAgo } from './time-ago';

/** A stored date text as a relative phrase ("5 minutes ago"); worked out when the row is drawn. */
@Pipe({ name: 'timeAgo', standalone: false })
export class TimeAgoPipe implements PipeTransform {
  transform(value: unknown, ..._args: unknown[]): unknown {
    return timeAgo(value);
  }
}
