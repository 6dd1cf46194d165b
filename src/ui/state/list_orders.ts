// The order each list was last given, kept by the browser so that a list opens as the user
// left it. Lists are told apart by their `listOrderKeys` key.
import {
  FOLDER_ORDERS,
  VIDEO_ORDERS,
  type FolderOrder,
  type VideoOrder,
} from '../../shared/api.ts';
import { readStored, writeStored } from './browser_storage.ts';

const storageKey = 'orvia.listOrders';

/** The key each list's order is kept under: the list and the screen that opens it use the same. */
export const listOrderKeys = {
  allVideos: 'video',
  folders: 'folders',
  liked: 'liked',
  folder: (name: string) => `folder:${name}`,
  playlist: (name: string) => `playlist:${name}`,
} as const;

function stored(): Record<string, string> {
  const value = readStored<unknown>(storageKey, {});
  return value && typeof value === 'object' ? (value as Record<string, string>) : {};
}

/** The order kept for the list, when it is still one of `orders`; else "default". */
function remembered<Order extends string>(
  key: string,
  orders: readonly Order[],
): Order | 'default' {
  const order = stored()[key];
  return (orders as readonly string[]).includes(order) ? (order as Order) : 'default';
}

export function rememberedVideoOrder(key: string): VideoOrder {
  return remembered(key, VIDEO_ORDERS);
}

export function rememberedFolderOrder(key: string): FolderOrder {
  return remembered(key, FOLDER_ORDERS);
}

export function rememberOrder(key: string, order: VideoOrder | FolderOrder): void {
  const orders = stored();
  if (order === 'default') delete orders[key];
  else orders[key] = order;
  // A browser that keeps nothing still sorts; the order is just not remembered.
  writeStored(storageKey, orders);
}

export const videoOrderLabels: Record<VideoOrder, string> = {
  default: 'Default order',
  'name-asc': 'Name (A to Z)',
  'name-desc': 'Name (Z to A)',
  'date-desc': 'Date modified (newest first)',
  'date-asc': 'Date modified (oldest first)',
  'size-desc': 'Size (largest first)',
  'size-asc': 'Size (smallest first)',
  'duration-desc': 'Running time (longest first)',
  'duration-asc': 'Running time (shortest first)',
};

export const folderOrderLabels: Record<FolderOrder, string> = {
  default: 'Default order',
  'name-asc': 'Name (A to Z)',
  'name-desc': 'Name (Z to A)',
  'count-desc': 'Video count (most first)',
  'count-asc': 'Video count (fewest first)',
  'newest-desc': 'Newest video (newest first)',
  'newest-asc': 'Newest video (oldest first)',
};
