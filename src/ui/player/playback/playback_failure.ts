import { ApiError } from '../../api/client.ts';

/** Why a video cannot be played, as the player page says it under "Can't play this video". */
export type PlaybackFailure =
  | 'The file is no longer there'
  | 'The file is damaged or is not a video'
  | 'This file has no picture'
  | 'Another video is being converted'
  | 'This browser cannot play this video';

export const CANT_PLAY_TITLE = "Can't play this video";

/** The failure a host answer stands for: 404 gone, 503 no conversion slot, else not a video. */
export function failureOfStatus(status: number | undefined): PlaybackFailure {
  if (status === 404) return 'The file is no longer there';
  if (status === 503) return 'Another video is being converted';
  return 'The file is damaged or is not a video';
}

export function failureOfError(error: unknown): PlaybackFailure {
  return failureOfStatus(error instanceof ApiError ? error.status : undefined);
}
