/*
 * Checks on fake time that PagePresence reports a page only after its last stream has stayed
 * closed for the whole grace. Each test gets its own instance and an empty `gone` list, which
 * records the reported pages in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagePresence } from './page_presence.ts';

const GRACE_MS = 5000;

describe('PagePresence', () => {
  let presence: PagePresence;
  let gone: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    presence = new PagePresence(GRACE_MS);
    gone = [];
    presence.onGone((page) => gone.push(page));
  });
  afterEach(() => vi.useRealTimers());

  it('reports a page whose only stream stays closed, once, after the grace', () => {
    const close = presence.opened('a');
    close();
    close();
    vi.advanceTimersByTime(GRACE_MS - 1);
    expect(gone).toEqual([]);
    vi.advanceTimersByTime(1);
    // Another whole grace passes, to bring out a second report if there were one.
    vi.advanceTimersByTime(GRACE_MS);
    expect(gone).toEqual(['a']);
  });

  it('keeps a page whose stream comes back within the grace', () => {
    presence.opened('a')();
    // After 4999 of 5000 ms the timer is still pending, so reopening can cancel it.
    vi.advanceTimersByTime(GRACE_MS - 1);
    const reopened = presence.opened('a');
    vi.advanceTimersByTime(2 * GRACE_MS);
    expect(gone).toEqual([]);
    reopened();
    vi.advanceTimersByTime(GRACE_MS);
    expect(gone).toEqual(['a']);
  });

  it('keeps a page while any of its streams is open, and tells pages apart', () => {
    const first = presence.opened('a');
    const second = presence.opened('a');
    const other = presence.opened('b');
    first();
    other();
    vi.advanceTimersByTime(GRACE_MS);
    expect(gone).toEqual(['b']);
    second();
    vi.advanceTimersByTime(GRACE_MS);
    expect(gone).toEqual(['b', 'a']);
  });
});
