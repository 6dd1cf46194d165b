import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PermissionState } from '../../shared/api.ts';

const GRANT_FILE = 'storage-permission.json';

/**
 * The storage permission as a platform keeps it: a request waits for the user's
 * answer, a grant is remembered across runs, a refusal is asked again next time.
 */
export class StoragePermission {
  private current: PermissionState = 'unasked';
  private pending: ((granted: boolean) => void) | null = null;
  private waiting: Promise<boolean> | null = null;

  /** `preset` answers every request without a prompt, for scripts. */
  constructor(
    private readonly dataDir: string,
    private readonly onChange: (state: PermissionState) => void = () => {},
    private readonly preset?: 'granted' | 'denied',
  ) {}

  /** Reads the remembered grant; call once before the first request. */
  async load(): Promise<void> {
    try {
      const saved = JSON.parse(await readFile(join(this.dataDir, GRANT_FILE), 'utf8')) as unknown;
      if ((saved as { granted?: unknown }).granted === true) this.current = 'granted';
    } catch {
      // nothing remembered yet
    }
  }

  state(): PermissionState {
    return this.current;
  }

  isGranted(): boolean {
    return this.current === 'granted';
  }

  /** Resolves true at once when granted; otherwise waits for `answer`. Concurrent requests share one prompt. */
  request(): Promise<boolean> {
    if (this.current === 'granted') return Promise.resolve(true);
    if (this.preset) {
      this.set(this.preset);
      return Promise.resolve(this.preset === 'granted');
    }
    if (this.waiting) return this.waiting;
    this.waiting = new Promise<boolean>((resolve) => {
      this.pending = resolve;
    });
    this.set('prompt');
    return this.waiting;
  }

  /** False when no request is waiting. A grant is written before the waiting refresh goes on. */
  async answer(granted: boolean): Promise<boolean> {
    const resolve = this.pending;
    if (!resolve) return false;
    this.pending = null;
    this.waiting = null;
    if (granted) {
      await mkdir(this.dataDir, { recursive: true });
      await writeFile(join(this.dataDir, GRANT_FILE), JSON.stringify({ granted: true }) + '\n');
    }
    this.set(granted ? 'granted' : 'denied');
    resolve(granted);
    return true;
  }

  private set(state: PermissionState): void {
    this.current = state;
    this.onChange(state);
  }
}
