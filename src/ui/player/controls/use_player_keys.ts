import { useEffect, useEffectEvent } from 'react';

export interface PlayerKeyActions {
  playPause(): void;
  seekBy(seconds: number): void;
  toggleFullscreen(): void;
  toggleMute(): void;
  changeVolume(step: number): void;
  next(): void;
  previous(): void;
  nextChapter(): void;
  previousChapter(): void;
  showKeys(): void;
  /** Esc: leaves fullscreen first, then closes the player. */
  escape(): void;
}

const seekStepSeconds = 10;
const volumeStep = 0.1;

/**
 * The keys people expect of a web player; ignored while a dialog has the keyboard. `onKey` hears
 * of every key the player takes, before it acts.
 */
export function usePlayerKeys(
  enabled: boolean,
  onKey: () => void,
  actions: PlayerKeyActions,
): void {
  const keyDown = useEffectEvent((event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const handlers: Record<string, () => void> = {
      ' ': actions.playPause,
      k: actions.playPause,
      ArrowLeft: () => actions.seekBy(-seekStepSeconds),
      ArrowRight: () => actions.seekBy(seekStepSeconds),
      f: actions.toggleFullscreen,
      m: actions.toggleMute,
      ArrowUp: () => actions.changeVolume(volumeStep),
      ArrowDown: () => actions.changeVolume(-volumeStep),
      'shift+n': actions.next,
      'shift+p': actions.previous,
      PageUp: actions.nextChapter,
      PageDown: actions.previousChapter,
      '?': actions.showKeys,
      Escape: actions.escape,
    };
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    // Shift only tells letters apart: "?" is a shifted key on most layouts.
    const handler = handlers[event.shiftKey && /^[a-z]$/.test(key) ? `shift+${key}` : key];
    if (!handler) return;
    // Keeps Space from also pressing a focused button.
    event.preventDefault();
    onKey();
    handler();
  });

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => keyDown(event);
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
