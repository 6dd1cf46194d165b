/*
 * Checks on a real file that a journal appends in order, and that a rewrite leaves the given
 * records and nothing else.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNNING_TIMES } from './running_times.ts';
import { VersionJournal } from './version_journal.ts';

describe('VersionJournal', () => {
  it('rewrites to exactly the live records, later lines winning on load', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvia-journal-'));
    const journal = new VersionJournal(join(dir, 'durations.jsonl'), RUNNING_TIMES);
    const record = (path: string, value: number) => ({ path, size: 1, mtimeMs: 2, value });
    // Both are queued in one tick and share a write. load() returns both lines in file order, so
    // the later value is the last record.
    await Promise.all([journal.append(record('/a', 1)), journal.append(record('/a', 2))]);
    expect((await journal.load()).at(-1)).toEqual(record('/a', 2));

    await journal.rewrite([record('/a', 2), record('/b', 3)]);
    const text = await readFile(journal.file, 'utf8');
    // Every record ends in a newline; untrimmed, the split would give an empty third item.
    expect(text.trim().split('\n')).toHaveLength(2);
    expect(await journal.load()).toEqual([record('/a', 2), record('/b', 3)]);
    await rm(dir, { recursive: true, force: true });
  });
});
