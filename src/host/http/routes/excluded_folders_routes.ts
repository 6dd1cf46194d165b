/*
 * Lists the library's folders with their state and lets a page leave one out or take it back. Both
 * routes use the same listing: it answers the GET, decides which paths the PUT accepts, and is
 * built again after the change for the PUT's answer. The change itself goes through the box's
 * queue.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LibraryFoldersResponse } from '../../../shared/api.ts';
import { libraryFolders } from '../../library_order/library_folders.ts';
import type { LibraryView } from '../../library/library_view.ts';
import { NoQuery } from '../guards/validation.ts';
import { storageVolumes } from '../../platform/directory_paths.ts';
import { folderPath, volumeRoot } from '../../library/volume_root.ts';
import type { BoxQueue } from '../../collections/box_queues.ts';
import { excludedFolders, setFolderExcluded } from '../../collections/excluded_folders.ts';
import type { RuleBox } from '../../store/rule_box.ts';

const ExclusionBody = Type.Object(
  { path: Type.String({ minLength: 1, maxLength: 4096 }), excluded: Type.Boolean() },
  { additionalProperties: false },
);

export interface ExcludedFolderRouteParts {
  /** The media directories the host was given. */
  media: readonly string[];
  /**
   * Its videoList is read anew for each listing, so the folders follow the latest refresh.
   */
  library: LibraryView;
  box: RuleBox<string>;
  queue: BoxQueue;
}

/** "Folders" in Settings: the media roots, the folders under them, and which are left out. */
export function registerExcludedFolderRoutes(
  app: FastifyInstance,
  parts: ExcludedFolderRouteParts,
): void {
  const { box, queue } = parts;

  const folders = async (): Promise<LibraryFoldersResponse> => {
    const volumes = await storageVolumes(parts.media);
    // Several volumes can lead to the same root; the Set keeps each root once, in the order first
    // met.
    const roots = [...new Set(volumes.map((volume) => folderPath(volumeRoot(volume))))];
    return {
      roots,
      folders: libraryFolders(roots, parts.library.videoList, excludedFolders(box)),
    };
  };

  app.get('/api/folders', { schema: { querystring: NoQuery } }, folders);

  app.put<{ Body: Static<typeof ExclusionBody> }>(
    '/api/folders/excluded',
    { schema: { body: ExclusionBody, querystring: NoQuery } },
    async (request, reply): Promise<LibraryFoldersResponse | FastifyReply> => {
      const { path, excluded } = request.body;
      // Only what the page was shown can be left out: nothing else gets into the box.
      if (!(await folders()).folders.some((folder) => folder.path === path)) {
        // The comparison is exact, so a path must be sent back just as it was listed.
        return reply.status(404).send({ message: `Not a folder of the library: ${path}` });
      }
      // Awaited before the folders are listed again, otherwise the answer could still show the old
      // state.
      await queue.add(() => setFolderExcluded(box, path, excluded));
      return folders();
    },
  );
}
