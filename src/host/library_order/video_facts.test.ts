/*
 * Checks the reading of sizes and dates on real files and worker threads: one test clears the
 * facts before their reading begins, the other rewrites a file. Both end in close(), which
 * destroys the worker pool if one was started.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoFacts } from './video_facts.ts';

const temps: string[] = [];
afterEach(async () => {
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('VideoFacts', () => {
  it('stops the reading of the library it was clearing, and reads the next one whole', async () => {
    const paths = Array.from({ length: 8 * 1024 }, (_, i) => `/nowhere/F${i}/v.mp4`);
    const facts = new VideoFacts();
    try {
      const old = facts.learn(paths);
      // learn() only queues its reading behind a promise, so this clear() aborts it before a batch
      // is handed out.
      facts.clear();
      await old;
      expect(facts.examinedCount).toBe(0);
      await facts.learn(paths.slice(0, 2048));
      // Two batches of 1,024, both over FEW, go to the workers; missing files count as examined
      // and read back as null.
      expect(facts.examinedCount).toBe(2048);
      expect(facts.version(paths[0])).toBeNull();
    } finally {
      await facts.close();
    }
  });

  it('reads one written file again and counts the change', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvia-facts-'));
    temps.push(dir);
    const file = join(dir, 'a.mp4');
    await writeFile(file, 'ab');
    const facts = new VideoFacts();
    try {
      // One path is within FEW, so it is examined on this thread and no pool starts.
      await facts.learn([file]);
      expect(facts.version(file)?.size).toBe(2);
      const revision = facts.revision;
      await writeFile(file, 'abcd');
      await facts.update(file);
      expect(facts.version(file)?.size).toBe(4);
      expect(facts.revision).toBe(revision + 1);
    } finally {
      await facts.close();
    }
  });
});
