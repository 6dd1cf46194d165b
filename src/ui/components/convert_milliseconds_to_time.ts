function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A tile's running time: "mm:ss" under an hour, "h:mm:ss" from an hour on (hours unpadded). */
export function convertMillisecondsToTime(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const hoursPart = hours === 0 ? '' : `${hours}:`;
  return `${hoursPart}${twoDigits(totalMinutes % 60)}:${twoDigits(totalSeconds % 60)}`;
}
