import type { SearchTerm } from '../../shared/api.ts';

export const shortLimitMs = 20000;
export const longLimitMs = 60000;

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

// An unreadable running time is neither short nor long, so a filter always leaves it out.
function passesFilters(durationMs: number | null, filters: SearchFilters): boolean {
  if (filters.shortFilter) return durationMs !== null && durationMs <= shortLimitMs;
  if (filters.longFilter) return durationMs !== null && durationMs >= longLimitMs;
  return true;
}

/**
 * The hits for a query: terms whose file name contains the query, case ignored on both sides and
 * nothing else normalised, in table order, equal names kept apart.
 */
export function searchFilter(
  searchTerms: readonly SearchTerm[],
  query: string,
  filters: SearchFilters,
): SearchTerm[] {
  const needle = query.toLowerCase();
  return searchTerms.filter(
    (term) => term.name.toLowerCase().includes(needle) && passesFilters(term.durationMs, filters),
  );
}
