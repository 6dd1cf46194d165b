/*
 * Tests `HostPagedList` against a fake host whose answers are released by hand. That lets a case
 * settle requests in any order, fail them or leave them hanging, then compare what the list shows.
 * Entries carry the state and index they were cut from, so an expected value such as `2.2:2` tells
 * which answer it came from.
 */
import { describe, expect, it } from 'vitest';
import { HostPagedList, type ListPage } from './host_paged_list.ts';

interface Page extends ListPage<string> {
  state: number[];
}

/** A list of pages of 2, whose answers the test gives by hand, in the order it likes. */
function handAnsweredList() {
  // Requests in the order they were made. The constructor asks for the first page at once, so
  // `asked[0]` exists as soon as the list does.
  const asked: {
    offset: number;
    signal: AbortSignal;
    answer(state: number[], total: number): Promise<void>;
    fail(error: unknown): Promise<void>;
  }[] = [];
  const list = new HostPagedList<string, Page>({
    pageSize: 2,
    fetchPage: (offset, limit, signal) =>
      new Promise<Page>((resolve, reject) => {
        // A zero timeout runs after the pending promise callbacks, so awaiting it means the list
        // has already handled the answer or failure.
        const settled = () => new Promise<void>((done) => setTimeout(done, 0));
        asked.push({
          offset,
          signal,
          answer(state, total) {
            // The last page may be short: with a total of 5, the page at offset 4 has one item,
            // and an offset past the total has none.
            const items = Array.from(
              { length: Math.max(0, Math.min(limit, total - offset)) },
              (_, i) => `${state.join('.')}:${offset + i}`,
            );
            resolve({ state, total, items });
            return settled();
          },
          fail(error) {
            reject(error);
            return settled();
          },
        });
        // Rejects on abort, as `fetch` does; a later `answer` then has no effect on the settled
        // promise.
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      }),
    stateOf: (page) => page.state,
    isGone: (error) => error === 'gone',
    failure: 'test page failed',
  });
  const shown = () => Array.from({ length: list.length }, (_, i) => list.get(i) ?? null);
  return { list, asked, shown };
}

describe('HostPagedList', () => {
  it('asks for the pages it lacks, once each while they are on their way', async () => {
    const { list, asked, shown } = handAnsweredList();
    expect(list.pending).toBe(true);
    await asked[0].answer([1], 5);
    expect(shown()).toEqual(['1:0', '1:1', null, null, null]);
    list.ensure(1, 5);
    // Entry 3 is on the page at offset 2, which is still loading, so this call adds no request.
    list.ensure(3, 4);
    expect(asked.map((request) => request.offset)).toEqual([0, 2, 4]);
    await asked[2].answer([1], 5);
    expect(shown()).toEqual(['1:0', '1:1', null, null, '1:4']);
  });

  // Each row gives the first page's state, the second page's state and what is shown of three
  // entries. A null is an entry whose page is not held, either never in or dropped.
  it.each([
    ['an older state is dropped', [2], [1, 9], ['2:0', '2:1', null]],
    ['the same state adds its page', [2], [2], ['2:0', '2:1', '2:2']],
    ['a later second number drops the older pages', [2, 1], [2, 2], [null, null, '2.2:2']],
    ['a newer first number wins over any second', [2, 9], [3, 0], [null, null, '3.0:2']],
  ])('a page answering after the first: %s', async (_case, first, later, expected) => {
    const { list, asked, shown } = handAnsweredList();
    await asked[0].answer(first, 3);
    list.ensure(2, 3);
    await asked[1].answer(later, 3);
    expect(shown()).toEqual(expected);
  });

  it('follows the size of a newer state, so no index points past its end', async () => {
    const { list, asked, shown } = handAnsweredList();
    await asked[0].answer([1], 6);
    // Not awaited: the reload settles only after the answer given on the next line, so waiting
    // here would hang.
    void list.reload();
    await asked[1].answer([2], 1);
    expect(shown()).toEqual(['2:0']);
    expect(list.get(3)).toBeUndefined();
  });

  it('shows a list that is gone as empty, and tells its listeners', async () => {
    const { list, asked } = handAnsweredList();
    await asked[0].answer([1], 4);
    let told = 0;
    // Subscribed after the first page is in, so the count covers only the notice that the list is
    // gone.
    list.subscribe(() => told++);
    void list.reload();
    await asked[1].fail('gone');
    expect([list.pending, list.length, told]).toEqual([false, 0, 1]);
  });

  it('drops its requests once closed', async () => {
    const { list, asked } = handAnsweredList();
    let told = 0;
    list.subscribe(() => told++);
    list.close();
    expect(asked[0].signal.aborted).toBe(true);
    // The answer comes after the abort, so the list stays pending and the listener is not called.
    await asked[0].answer([1], 4);
    expect([list.pending, told]).toEqual([true, 0]);
  });
});
