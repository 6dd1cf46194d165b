// How cues are drawn, one choice for every video, kept by this browser.
import { useState } from 'react';
import { readStored, writeStored } from '../../state/browser_storage.ts';

export const subtitleSizes = ['small', 'normal', 'large', 'huge'] as const;
export type SubtitleSize = (typeof subtitleSizes)[number];

export const subtitleBackgrounds = ['none', 'shaded'] as const;
export type SubtitleBackground = (typeof subtitleBackgrounds)[number];

export interface SubtitleLook {
  size: SubtitleSize;
  background: SubtitleBackground;
}

const subtitleLookKey = 'orvia.player.subtitleLook';
const defaultLook: SubtitleLook = { size: 'normal', background: 'shaded' };

/** Cue font sizes in pixels. */
export const subtitleFontPx: Record<SubtitleSize, number> = {
  small: 14,
  normal: 18,
  large: 24,
  huge: 32,
};

function storedLook(): SubtitleLook {
  const stored = readStored<Partial<SubtitleLook>>(subtitleLookKey, {});
  return {
    size: subtitleSizes.find((size) => size === stored.size) ?? defaultLook.size,
    background:
      subtitleBackgrounds.find((background) => background === stored.background) ??
      defaultLook.background,
  };
}

/** The look of cues, and its change, which holds for every video from then on. */
export function useSubtitleLook(): [SubtitleLook, (change: Partial<SubtitleLook>) => void] {
  const [look, setLook] = useState(storedLook);
  const change = (changed: Partial<SubtitleLook>) => {
    const next = { ...look, ...changed };
    setLook(next);
    writeStored(subtitleLookKey, next);
  };
  return [look, change];
}
