/*
 * Orders records by a field named at run time, reordering the caller's own array.
 */
import { Pipe, type PipeTransform } from '@angular/core';

export interface SortArgs {
  property: string;
  order: number;
}

/** Sorts in place by one field: `order` 1 ascending, -1 descending. */
@Pipe({ name: 'sort', standalone: false, pure: true })
export class SortPipe implements PipeTransform {
  transform<T extends Record<string, any>>(array: T[], args: SortArgs): T[] {
    return array.sort((a, b) => {
      const x = a[args.property];
      const y = b[args.property];
      if (x < y) return -1 * args.order;
      // For 3 against 1, an order of -1 gives -1 here, so 3 goes first.
      if (x > y) return 1 * args.order;
      return 0;
    });
  }
}
