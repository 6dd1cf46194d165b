import { useEffect, useRef } from 'react';

export interface PlayerKeyActions {
  playPause(): void;
  seekBy(seconds: number): void;
  toggleFullscreen(): void;
  toggleMute(): void;
  changeVolume(step: number): void;
  next(): void;
  previous(): void;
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
  const onKeyRef = useRef(onKey);
  onKeyRef.current = onKey;
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const act = actionsRef.current;
      const handlers: Record<string, () => void> = {
        ' ': act.playPause,
        k: act.playPause,
        ArrowLeft: () => act.seekBy(-seekStepSeconds),
        ArrowRight: () => act.seekBy(seekStepSeconds),
        f: act.toggleFullscreen,
        m: act.toggleMute,
        ArrowUp: () => act.changeVolume(volumeStep),
        ArrowDown: () => act.changeVolume(-volumeStep),
        'shift+n': act.next,
        'shift+p': act.previous,
        Escape: act.escape,
      };
      const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
      const handler = handlers[event.shiftKey && key.length === 1 ? `shift+${key}` : key];
      if (!handler) return;
      // Keeps Space from also pressing a focused button.
      event.preventDefault();
      onKeyRef.current();
      handler();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
