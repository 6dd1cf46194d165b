import type { LibraryStatus, PermissionState } from '../../shared/api.ts';
import { holdingFolderOf } from '../../shared/same_name_folders.ts';
import type { LibraryView } from './library_view.ts';
import type { VideoRun } from './video_scanner.ts';
import { groupByFolder } from './folder_grouping.ts';

/** What a refresh needs of a scanner: the result list and its runs of one directory. */
export interface LibraryScanner {
  readonly resultRuns: readonly VideoRun[];
  /** The directories the walk listed. */
  readonly directories: readonly string[];
  getAllVideos(): Promise<string[]>;
}

export interface LibraryServices {
  /** A fresh scanner for each refresh; `onProgress` gets the videos found so far. */
  makeScanner(onProgress: (found: number) => void): LibraryScanner;
  permissionState(): PermissionState;
  /** `progress` changes may be throttled; `state` changes should reach pages at once. */
  onStatus?: (kind: 'state' | 'progress') => void;
}

/** The library lists (`videoList`, `folderList`, `folderMapList`) and the refresh that fills them. */
export class Library implements LibraryView {
  videoList: string[] = [];
  readonly folderList: string[] = [];
  readonly folderMapList = new Map<string, string[]>();

  /** The directories the last finished scan listed: the ones a watcher follows. */
  walkedDirectories: readonly string[] = [];

  private generation = 0;
  private found = 0;
  private running: Promise<LibraryStatus> | null = null;

  constructor(private readonly services: LibraryServices) {}

  status(): LibraryStatus {
    return {
      generation: this.generation,
      refreshing: this.running !== null,
      found: this.found,
      permission: this.services.permissionState(),
      videoCount: this.videoList.length,
      folderCount: this.folderList.length,
    };
  }

  hasVideo(path: string): boolean {
    // Every video is listed under the folder that holds it, so its list is the only one to look in.
    return (
      path.lastIndexOf('/') > 0 &&
      (this.folderMapList.get(holdingFolderOf(path))?.includes(path) ?? false)
    );
  }

  /** The refresh action: empties the lists, then `videoFetch`. A second call joins the first. */
  refresh(): Promise<LibraryStatus> {
    if (this.running) return this.running;
    this.empty();
    return this.run(() => this.videoFetch());
  }

  /**
   * A rescan for changes noticed on disk: the lists stay as they are until the new ones are
   * complete, so pages never see the library empty. Joins a scan that is running.
   */
  rescan(): Promise<LibraryStatus> {
    if (this.running) return this.running;
    return this.run(async () => {
      const scan = await this.scan();
      this.empty();
      this.append(scan);
    });
  }

  /** Scans and appends the grouping to the lists; `refresh` empties them first. */
  async videoFetch(): Promise<void> {
    this.append(await this.scan());
  }

  private run(work: () => Promise<void>): Promise<LibraryStatus> {
    this.found = 0;
    this.running = work()
      .then(() => {
        this.generation++;
        return this.finish();
      })
      .catch((error: unknown) => {
        this.finish();
        throw error;
      });
    this.notify('state');
    return this.running;
  }

  private async scan(): Promise<{ videos: string[]; scanner: LibraryScanner }> {
    const scanner = this.services.makeScanner((found) => {
      this.found = found;
      this.notify('progress');
    });
    return { videos: await scanner.getAllVideos(), scanner };
  }

  private empty(): void {
    this.folderList.length = 0;
    this.videoList.length = 0;
    this.folderMapList.clear();
  }

  private append({ videos, scanner }: { videos: string[]; scanner: LibraryScanner }): void {
    const grouping = groupByFolder(videos, scanner.resultRuns);
    // Spread arguments overflow the stack past about 120,000 names: append one by one.
    for (const folder of grouping.folderList) this.folderList.push(folder);
    for (const [folder, paths] of grouping.folderMapList) {
      const list = this.folderMapList.get(folder);
      if (list) for (const path of paths) list.push(path);
      else this.folderMapList.set(folder, paths);
    }
    this.videoList = videos;
    this.walkedDirectories = scanner.directories;
    this.found = videos.length;
  }

  private finish(): LibraryStatus {
    this.running = null;
    const status = this.status();
    this.notify('state');
    return status;
  }

  private notify(kind: 'state' | 'progress'): void {
    this.services.onStatus?.(kind);
  }
}
