// Interface placeholder: the real search page replaces this file.
import type { Navigator } from '../navigation/navigator';

/** The home screen's search action: builds the search table, then opens the page. */
export async function openSearch(_navigator: Navigator): Promise<void> {}
