import type { SearchFilter } from '../../../shared/api.ts';

export const filterChoices = ['video < 20 sec', 'video > 1min', 'All video'] as const;
export type FilterChoice = (typeof filterChoices)[number];

/**
 * The filter menu, which keeps at most one filter on: a choice turns its filter on, or off when
 * it is on already (the caller also empties the query).
 */
export function chooseFilter(filter: SearchFilter, choice: FilterChoice): SearchFilter {
  switch (choice) {
    case 'video < 20 sec':
      return filter === 'short' ? 'all' : 'short';
    case 'video > 1min':
      return filter === 'long' ? 'all' : 'long';
    case 'All video':
      return 'all';
  }
}

/** The menu choice that describes the filter. */
export function activeChoice(filter: SearchFilter): FilterChoice {
  switch (filter) {
    case 'short':
      return 'video < 20 sec';
    case 'long':
      return 'video > 1min';
    case 'all':
      return 'All video';
  }
}
