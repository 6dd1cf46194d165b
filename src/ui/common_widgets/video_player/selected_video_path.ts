/** The video the next player page plays; set by whoever opens the player. */
export let selectedVideoPath = '';

export function setSelectedVideoPath(path: string): void {
  selectedVideoPath = path;
}
