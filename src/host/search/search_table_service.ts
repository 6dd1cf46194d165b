import type {
  DurationProgress,
  HostEvent,
  LibraryStatus,
  SearchFilter,
  SearchPageResponse,
} from '../../shared/api.ts';
import type { LibraryView } from '../library/library_view.ts';
import { throttleStatus } from '../library/status_throttle.ts';
import type { BackgroundDurations } from '../media/durations/durations_background.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import { SearchLists } from './search_lists.ts';

export interface SearchTableParts {
  library: LibraryView;
  /** Reads the running times of each new library. */
  reader: BackgroundDurations;
  /** The table is made in turns that give way to requests. */
  turns: BackgroundTurns;
  publish(event: HostEvent): void;
}

/** The search table of the host's library; running times are read in the background after every scan. */
export class SearchTableService {
  private readonly lists: SearchLists;
  private readonly publishProgress: (kind: 'state' | 'progress') => void;
  /** Why the running times of a library could not be read at all, by its generation. */
  private failure: { generation: number; message: string } | null = null;

  constructor(private readonly parts: SearchTableParts) {
    this.publishProgress = throttleStatus(() => {
      parts.publish({ type: 'durations', progress: this.progress() });
    }, 500);
    this.lists = new SearchLists(parts.library, parts.turns, (paths, positions, table) =>
      this.readDurations(paths, positions, table),
    );
  }

  /** Reading and the table's making start as soon as a scan is over, not at the first search. */
  libraryChanged(status: LibraryStatus): void {
    if (!status.refreshing) this.lists.sync();
  }

  /** A library video whose content changed: its running time is read again, alone. */
  fileChanged(path: string): Promise<void> {
    const generation = this.lists.currentGeneration;
    const index = this.lists.forgetDuration(path);
    if (index < 0) return Promise.resolve();
    return this.parts.reader.readOne(path).then((durationMs) => {
      this.lists.setDuration(generation, index, durationMs);
      this.publishProgress('state');
    });
  }

  async page(
    query: string,
    filter: SearchFilter,
    offset: number,
    limit: number,
  ): Promise<SearchPageResponse> {
    const page = await this.lists.page(query, filter, offset, limit);
    return { ...page, durations: this.progress() };
  }

  private progress(): DurationProgress {
    const progress = this.lists.progress();
    const { failure } = this;
    return failure?.generation === progress.generation
      ? { ...progress, failure: failure.message }
      : progress;
  }

  private readDurations(
    paths: readonly string[],
    positions: Uint32Array | null,
    table: SearchLists,
  ): void {
    const { reader } = this.parts;
    const generation = table.currentGeneration;
    const whole = positions === null || positions.length === paths.length;
    const unknown = positions === null ? paths : Array.from(positions, (index) => paths[index]);
    const indexOf =
      positions === null ? (index: number) => index : (index: number) => positions[index];
    this.publishProgress('state');
    reader
      .read(
        unknown,
        {
          onDuration: (index, durationMs) =>
            table.setDuration(generation, indexOf(index), durationMs),
          onProgress: () =>
            this.publishProgress(table.progress().read === paths.length ? 'state' : 'progress'),
          onFailure: (message) => {
            this.failure = { generation, message };
            this.publishProgress('state');
          },
        },
        { wholeLibrary: whole },
      )
      .catch((error: Error) => console.error(`Reading running times failed: ${error.message}`));
  }
}
