import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LibraryFoldersResponse } from '../../../shared/api.ts';
import { libraryFolders } from '../../library/library_folders.ts';
import type { HostContext } from '../host_context.ts';
import { NoQuery } from '../validation.ts';
import { storageVolumes } from '../../platform/directory_paths.ts';
import { folderPath, volumeRoot } from '../../library/volume_root.ts';
import { excludedFolders, setFolderExcluded } from '../../collections/excluded_folders.ts';
import { ruleBox } from '../../collections/rule_box.ts';
import { SerialQueue } from '../../collections/serial_queue.ts';

const ExclusionBody = Type.Object(
  { path: Type.String({ minLength: 1, maxLength: 4096 }), excluded: Type.Boolean() },
  { additionalProperties: false },
);

/** "Folders" in Settings: the media roots, the folders under them, and which are left out. */
export function registerExcludedFolderRoutes(app: FastifyInstance, ctx: HostContext): void {
  const box = () => ruleBox<string>(ctx, 'ExcludedFolders');
  const queue = new SerialQueue();

  const folders = async (): Promise<LibraryFoldersResponse> => {
    const volumes = await storageVolumes(ctx.options.media);
    const roots = [...new Set(volumes.map((volume) => folderPath(volumeRoot(volume))))];
    return {
      roots,
      folders: libraryFolders(roots, ctx.library.videoList, excludedFolders(box())),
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
        return reply.status(404).send({ message: `Not a folder of the library: ${path}` });
      }
      await queue.run(() => setFolderExcluded(box(), path, excluded));
      return folders();
    },
  );
}
