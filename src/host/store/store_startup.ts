import { mkdir } from 'node:fs/promises';
import { Velt, type VeltImpl } from '../../velt/index.ts';
import { registerAppAdapters } from './model_adapters.ts';
import { APP_BOXES } from './app_boxes.ts';

/**
 * Points the store at the documents directory, registers the record adapters
 * (type ids 1, 2, 3) and opens the application's boxes one after the other.
 */
export async function openStore(documentsDirectory: string, store: VeltImpl = Velt): Promise<void> {
  await mkdir(documentsDirectory, { recursive: true });
  store.init(documentsDirectory);
  registerAppAdapters(store);
  for (const name of APP_BOXES) await store.openBox(name);
}

/** Closes whichever of the boxes are open, releasing their locks. */
export async function closeStore(store: VeltImpl = Velt): Promise<void> {
  for (const name of APP_BOXES) {
    if (store.isBoxOpen(name)) await store.box(name).close();
  }
}
