import type { SearchFilter } from '../../shared/api.ts';

/** At most one of the two is on: `chooseFilter` keeps it so. */
export interface SearchFilters {
  shortFilter: boolean;
  longFilter: boolean;
}

export const noFilters: SearchFilters = { shortFilter: false, longFilter: false };

export const filterChoices = ['video < 20 sec', 'video > 1min', 'All video'] as const;
export type FilterChoice = (typeof filterChoices)[number];

/** The filter menu: each choice flips or clears the filters (the caller also empties the query). */
export function chooseFilter(filters: SearchFilters, choice: FilterChoice): SearchFilters {
  switch (choice) {
    case 'video < 20 sec':
      return { shortFilter: !filters.shortFilter, longFilter: false };
    case 'video > 1min':
      return { shortFilter: false, longFilter: !filters.longFilter };
    case 'All video':
      return noFilters;
  }
}

/** The filter as the host's search takes it. */
export function filterParam(filters: SearchFilters): SearchFilter {
  if (filters.shortFilter) return 'short';
  if (filters.longFilter) return 'long';
  return 'all';
}

/** The menu choice that describes the filters: "All video" when neither is on. */
export function activeChoice(filters: SearchFilters): FilterChoice {
  if (filters.shortFilter) return 'video < 20 sec';
  if (filters.longFilter) return 'video > 1min';
  return 'All video';
}
