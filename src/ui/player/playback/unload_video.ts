/** Empties the element: the browser drops the stream it held, so the host can close it. */
export function unloadVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}
