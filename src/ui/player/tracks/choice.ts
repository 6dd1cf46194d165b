/** One row of a choice list: a subtitle track, "Off", or an audio track. */
export interface Choice {
  id: string;
  label: string;
  /** Listed but not selectable, with the reason as its second line. */
  unavailable?: string;
}
