import { describe, expect, it } from 'vitest';
import type { SearchTerm } from '../../shared/api.ts';
import { chooseFilter, noFilters, searchFilter, type SearchFilters } from './search_filters.ts';

function term(path: string, durationMs: number | null): SearchTerm {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, durationMs };
}

const library: SearchTerm[] = [
  term('/storage/emulated/0/Movies/trip.mp4', 5000),
  term('/storage/emulated/0/Movies/Trip.MP4', 20000),
  term('/storage/emulated/0/Camera/my_trip_2.mkv', 20001),
  term('/storage/emulated/0/Movies/a.mp4', 59999),
  term('/storage/emulated/0/Old/Trip.MP4', 60000),
  term('/storage/emulated/0/Gone/lost.mp4', null),
  term('/storage/emulated/0/Music/Café.mkv', 120000),
];

const short: SearchFilters = { shortFilter: true, longFilter: false };
const long: SearchFilters = { shortFilter: false, longFilter: true };

describe('searchFilter', () => {
  it.each([
    ['TRIP', noFilters, ['trip.mp4', 'Trip.MP4', 'my_trip_2.mkv', 'Trip.MP4']],
    ['Movies', noFilters, []],
    ['', noFilters, library.map((t) => t.name)],
    ['', short, ['trip.mp4', 'Trip.MP4']],
    ['', long, ['Trip.MP4', 'Café.mkv']],
    ['trip', short, ['trip.mp4', 'Trip.MP4']],
    [' trip', noFilters, []],
    ['cafe', noFilters, []],
    ['CAFÉ', noFilters, ['Café.mkv']],
    ['lost', short, []],
    ['lost', long, []],
    ['lost', noFilters, ['lost.mp4']],
    ['zzz', noFilters, []],
  ])('query %j with %o finds %j', (query, filters, names) => {
    expect(searchFilter(library, query, filters).map((t) => t.name)).toEqual(names);
  });

  it('keeps equal names as separate hits, each with its own video', () => {
    const hits = searchFilter(library, 'Trip.MP4', noFilters);
    expect(hits.map((t) => t.path)).toEqual([
      '/storage/emulated/0/Movies/trip.mp4',
      '/storage/emulated/0/Movies/Trip.MP4',
      '/storage/emulated/0/Old/Trip.MP4',
    ]);
  });

  it('finds nothing in an empty library', () => {
    expect(searchFilter([], '', noFilters)).toEqual([]);
  });
});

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
    expect(chooseFilter(from, choice)).toEqual(to);
  });
});
