export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** "0.25x", "0.5x", "2.0x"; the engine's default speed is marked "1.0x (Default)". */
export function playbackSpeedLabel(speed: number): string {
  const number = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return speed === 1 ? `${number}x (Default)` : `${number}x`;
}
