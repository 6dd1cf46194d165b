/*
 * Checks the filter menu's transitions and that the marked choice agrees with them; the table
 * covers all nine pairs of three filters and three choices.
 */
import { describe, expect, it } from 'vitest';
import { activeChoice, chooseFilter, filterChoices } from './search_filters.ts';

describe('chooseFilter', () => {
  it.each([
    ['all', 'video < 20 sec', 'short'],
    ['short', 'video < 20 sec', 'all'],
    ['short', 'video > 1min', 'long'],
    ['long', 'video > 1min', 'all'],
    ['long', 'video < 20 sec', 'short'],
    ['all', 'video > 1min', 'long'],
    ['short', 'All video', 'all'],
    ['long', 'All video', 'all'],
    ['all', 'All video', 'all'],
  ] as const)('from %s, %j gives %s', (from, choice, to) => {
    expect(chooseFilter(from, choice)).toBe(to);
  });

  it('marks the choice that leads to the filter', () => {
    for (const choice of filterChoices) {
      // Starting from 'all' matters: from 'short', the first choice would turn the filter off and
      // mark 'All video' instead.
      expect(activeChoice(chooseFilter('all', choice))).toBe(choice);
    }
  });
});
