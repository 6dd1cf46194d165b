/** One row of a choice list: a subtitle track, "Off", an audio track, or a chapter. */
export interface Choice {
  id: string;
  label: string;
  /** Listed but not selectable, with the reason as its second line. */
  unavailable?: string;
  /** A second line of a selectable row (where a chapter starts). */
  detail?: string;
}
