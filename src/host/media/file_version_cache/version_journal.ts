import { appendFile, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileVersion } from './file_version.ts';

/** What is kept of one version of one file. */
export interface VersionRecord<T> extends FileVersion {
  path: string;
  value: T;
}

/** How a kind of result sits in a journal line: under its own field, and which values are one. */
export interface RecordFormat<T> {
  field: string;
  accepts(value: unknown): value is T;
}

/**
 * Version records on disk: one JSON line each, `{path, size, mtimeMs, <field>}`, appended as
 * results are learnt. Later lines win; a torn last line (a crash mid-append) is skipped when loading.
 */
export class VersionJournal<T> {
  private pending: string[] = [];
  private writing: Promise<void> = Promise.resolve();
  private flushScheduled = false;

  constructor(
    readonly file: string,
    private readonly format: RecordFormat<T>,
  ) {}

  /** The records in file order; none when there is no file yet. */
  async load(): Promise<VersionRecord<T>[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const records: VersionRecord<T>[] = [];
    for (const line of text.split('\n')) {
      const record = this.parse(line);
      if (record) records.push(record);
    }
    return records;
  }

  /** Queues a record; records queued in the same tick go to disk in one write. */
  append(record: VersionRecord<T>): Promise<void> {
    this.pending.push(this.line(record));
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
  rewrite(records: Iterable<VersionRecord<T>>): Promise<void> {
    return this.enqueue(async () => {
      const lines: string[] = [];
      for (const record of records) lines.push(this.line(record));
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

  private line({ path, size, mtimeMs, value }: VersionRecord<T>): string {
    return JSON.stringify({ path, size, mtimeMs, [this.format.field]: value }) + '\n';
  }

  private parse(line: string): VersionRecord<T> | null {
    if (!line) return null;
    try {
      const fields = JSON.parse(line) as Record<string, unknown>;
      const { path, size, mtimeMs } = fields;
      const value = fields[this.format.field];
      if (
        typeof path === 'string' &&
        typeof size === 'number' &&
        typeof mtimeMs === 'number' &&
        this.format.accepts(value)
      ) {
        return { path, size, mtimeMs, value };
      }
    } catch {
      // a torn or foreign line: not a record
    }
    return null;
  }
}
