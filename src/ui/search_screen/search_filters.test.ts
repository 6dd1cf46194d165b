/*
 * Checks `chooseFilter` from one filter state to the next: choosing the active filter turns it
 * off, choosing the other replaces it.
 */
import { describe, expect, it } from 'vitest';
import { chooseFilter, noFilters, type SearchFilters } from './search_filters.ts';

const short: SearchFilters = { shortFilter: true, longFilter: false };
const long: SearchFilters = { shortFilter: false, longFilter: true };

describe('chooseFilter', () => {
  it.each([
    [noFilters, 'video < 20 sec', short],
    [short, 'video < 20 sec', noFilters],
    [short, 'video > 1min', long],
    [long, 'video > 1min', noFilters],
    [long, 'video < 20 sec', short],
    [short, 'All video', noFilters],
    [long, 'All video', noFilters],
  ] as const)('from %o, %j gives %o', (from, choice, to) => {
    // Compares by fields, since `chooseFilter` builds a new object for the short and long choices.
    expect(chooseFilter(from, choice)).toEqual(to);
  });
});
