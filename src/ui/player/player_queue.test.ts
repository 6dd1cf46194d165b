/*
 * Checks that gridListQueue waits for pages that arrive later and stops at both ends of the list.
 * A fake list starts loading page 0 when built and delivers each page from a timer, then wakes its
 * subscribers, so pathAt has to subscribe, ask and look again.
 */
import { describe, expect, it } from 'vitest';
import type { GridList } from '../state/home_screen_lists.ts';
import { gridListQueue } from './player_queue.ts';

/** A list that knows its size only after its first page and loads each page when asked. */
function pagedList(total: number, pageSize: number): GridList & { asked: number[] } {
  const pages = new Map<number, string[]>();
  const listeners = new Set<() => void>();
  let known = false;
  const asked: number[] = [];
  const load = (page: number) => {
    // pathAt asks again after each wake-up that left its entry missing; the repeat must not load
    // or record the page twice.
    if (asked.includes(page)) return;
    asked.push(page);
    setTimeout(() => {
      const start = page * pageSize;
      // The last page may be short: with 450 entries in pages of 200, page 2 holds 400 to 449.
      const end = Math.min(total, start + pageSize);
      pages.set(
        page,
        Array.from({ length: end - start }, (_, i) => `/v/${start + i}.mp4`),
      );
      known = true;
      for (const listener of [...listeners]) listener();
    });
  };
  load(0);
  return {
    asked,
    get length() {
      return known ? total : 0;
    },
    get pending() {
      return !known;
    },
    get: (index) => pages.get(Math.floor(index / pageSize))?.[index % pageSize],
    ensure: (start) => load(Math.floor(start / pageSize)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

describe('gridListQueue over a paged list', () => {
  it.each([
    [0, '/v/0.mp4'],
    [199, '/v/199.mp4'],
    [200, '/v/200.mp4'],
    [449, '/v/449.mp4'],
    [450, undefined],
    [-1, undefined],
  ])('index %d gives %s', async (index, path) => {
    expect(await gridListQueue(pagedList(450, 200)).pathAt(index)).toBe(path);
  });

  it('fetches only the page that holds the asked entry', async () => {
    const list = pagedList(1000, 200);
    await gridListQueue(list).pathAt(601);
    // Page 0 was asked at construction; entry 601 lies in page 3, as floor(601 / 200) = 3.
    expect(list.asked).toEqual([0, 3]);
  });
});
