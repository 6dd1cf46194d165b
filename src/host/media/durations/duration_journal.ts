import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface DurationRecord {
  path: string;
  size: number;
  mtimeMs: number;
  /** null: this version of the file has no readable running time. */
  durationMs: number | null;
}

/**
 * The durations cache on disk: one JSON record per line, appended as durations are learnt.
 * Later lines win; a torn last line (a crash mid-append) is skipped when loading.
 */
export class DurationJournal {
  private pending: string[] = [];
  private writing: Promise<void> = Promise.resolve();
  private flushScheduled = false;

  constructor(readonly file: string) {}

  async load(): Promise<DurationRecord[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const records: DurationRecord[] = [];
    for (const line of text.split('\n')) {
      const record = parseRecord(line);
      if (record) records.push(record);
    }
    return records;
  }

  /** Queues a record; records queued in the same tick go to disk in one write. */
  append(record: DurationRecord): Promise<void> {
    this.pending.push(JSON.stringify(record) + '\n');
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      this.enqueue(async () => {
        this.flushScheduled = false;
        const lines = this.pending.join('');
        this.pending = [];
        await mkdir(dirname(this.file), { recursive: true });
        await appendFile(this.file, lines);
      });
    }
    return this.writing;
  }

  /** Replaces the file by exactly these records, through a temporary file so a crash keeps the old one. */
  rewrite(records: Iterable<DurationRecord>): Promise<void> {
    return this.enqueue(async () => {
      const lines: string[] = [];
      for (const record of records) lines.push(JSON.stringify(record) + '\n');
      const temporary = `${this.file}.${process.pid}.tmp`;
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(temporary, lines.join(''));
      await rename(temporary, this.file);
    });
  }

  /** Resolves once everything queued so far is written (or has failed). */
  flush(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.writing = this.writing.catch(() => undefined).then(write);
    return this.writing;
  }
}

function parseRecord(line: string): DurationRecord | null {
  if (!line) return null;
  try {
    const value = JSON.parse(line) as Partial<DurationRecord>;
    const { path, size, mtimeMs, durationMs } = value;
    if (
      typeof path === 'string' &&
      typeof size === 'number' &&
      typeof mtimeMs === 'number' &&
      (typeof durationMs === 'number' || durationMs === null)
    ) {
      return { path, size, mtimeMs, durationMs };
    }
  } catch {
    // a torn or foreign line: not a record
  }
  return null;
}
