/** A liked video; registered for old files, the "likedList" box itself stores plain paths. */
export class LikedList {
  constructor(public videoPath: string) {}
}

/** A named list of video paths, stored in the "Playlist" box. */
export class Playlist {
  constructor(
    public playListName: string,
    public playListItems: unknown[] | undefined = [],
  ) {}

  setPlaylistName(name: string): void {
    this.playListName = name;
  }
}

/** A watched video; registered for old files, the "History" box itself stores plain paths. */
export class HistoryList {
  constructor(public videoPath: string) {}
}
