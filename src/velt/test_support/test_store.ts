import fs from 'node:fs';
import path from 'node:path';
import { BackendManager } from '../backend/backend_manager.ts';
import type { BoxLock } from '../backend/box_lock.ts';
import { type BackendOptions, StorageBackendVm } from '../backend/file_storage_backend.ts';
import type { Box } from '../box/box.ts';
import type { BoxImpl } from '../box/box_impl.ts';
import { VeltImpl } from '../velt_impl.ts';

/** How an append should go wrong: after writing `partialBytes` of it, or never. */
export type AppendPlan = (
  bytes: Uint8Array,
  call: number,
) => Promise<'ok' | { partialBytes: number }>;

/**
 * The real file backend with a seam before the append, where a test can make it fail, and a
 * disk of limited size.
 */
export class FaultyBackend extends StorageBackendVm {
  readonly appends: number[] = [];
  plan: AppendPlan = async () => 'ok';
  /** Bytes the box's directory may hold, like a small disk: a write past it fails with ENOSPC. */
  diskCapacity: number | undefined;

  protected override writeToFile(fd: number, bytes: Uint8Array): void {
    if (this.diskCapacity === undefined) return super.writeToFile(fd, bytes);
    const free = this.diskCapacity - directorySize(path.dirname(this.path));
    if (bytes.length <= free) return super.writeToFile(fd, bytes);
    super.writeToFile(fd, bytes.subarray(0, Math.max(0, free)));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }

  protected override async appendBytes(bytes: Uint8Array): Promise<void> {
    const call = this.appends.length;
    this.appends.push(bytes.length);
    const outcome = await this.plan(bytes, call);
    if (outcome === 'ok') return super.appendBytes(bytes);
    await super.appendBytes(bytes.subarray(0, outcome.partialBytes));
    throw new Error('injected append failure');
  }
}

function directorySize(directory: string): number {
  let size = 0;
  for (const name of fs.readdirSync(directory))
    size += fs.statSync(path.join(directory, name)).size;
  return size;
}

class FaultyBackendManager extends BackendManager {
  last: FaultyBackend | undefined;
  protected override makeBackend(
    boxPath: string,
    lock: BoxLock,
    options: BackendOptions,
  ): StorageBackendVm {
    this.last = new FaultyBackend(boxPath, lock, options);
    return this.last;
  }
}

/** A store root of its own on the directory, so tests never share the process-wide one. */
export function makeStore(dir: string): VeltImpl {
  const velt = new VeltImpl();
  velt.init(dir);
  return velt;
}

export async function openFaultyBox<V = unknown>(
  dir: string,
  name = 'box',
): Promise<{ velt: VeltImpl; box: BoxImpl<V>; backend: FaultyBackend }> {
  const velt = new VeltImpl();
  const manager = new FaultyBackendManager();
  velt.init(dir, { backendManager: manager });
  const box = (await velt.openBox<V>(name)) as Box<V> as BoxImpl<V>;
  return { velt, box, backend: manager.last! };
}

/** Lets queued microtasks and one macrotask turn run, so async event delivery has happened. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
