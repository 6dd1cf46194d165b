import { mkdir } from 'node:fs/promises';
import { Velt } from '../velt/index.ts';
import { registerAppAdapters } from './db/model_g.ts';
import type { AppBoxName } from './host_context.ts';

/** In the order they are opened. */
export const APP_BOXES: readonly AppBoxName[] = ['History', 'likedList', 'Playlist'];

/**
 * Points the store at the documents directory, registers the record adapters
 * (type ids 1, 2, 3) and opens the three boxes one after the other.
 */
export async function openStore(documentsDirectory: string): Promise<void> {
  await mkdir(documentsDirectory, { recursive: true });
  Velt.init(documentsDirectory);
  registerAppAdapters(Velt);
  for (const name of APP_BOXES) await Velt.openBox(name);
}

/** Closes whichever of the three boxes are open, releasing their locks. */
export async function closeStore(): Promise<void> {
  for (const name of APP_BOXES) {
    if (Velt.isBoxOpen(name)) await Velt.box(name).close();
  }
}

export function appBox(name: AppBoxName) {
  return Velt.box(name);
}
