/*
 * Answers HTTP requests about the library: its status, a rescan, pages of folders, pages of
 * videos, and the size and date of one file. A video page is made in three steps: the query picks
 * a source list, the list is arranged in the order asked for, and a window is cut from it. Folder
 * pages skip the first step and share one kept arrangement, which lives as long as the registered
 * routes and is valid for one generation and one order.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  FOLDER_ORDERS,
  type FolderOrder,
  PLAYLISTS_CHANGED_MESSAGE,
  VIDEO_ORDERS,
  type FolderPageResponse,
  type LibraryStatus,
  type VideoFileResponse,
  type VideoPageResponse,
} from '../../../shared/api.ts';
import type { LibraryView } from '../../library/library_view.ts';
import type {
  ArrangedFolders,
  LibraryArrangement,
} from '../../library_order/library_arrangement.ts';
import { statVersion } from '../../media/file_version_cache/file_version.ts';
import { mediaFailure } from '../replies/media_failure.ts';
import {
  refuseUnnamedVideo,
  VideoPathQuery,
  type VideoAccess,
  type VideoPathRequest,
} from '../guards/video_guards.ts';
import { expectedAt, playlistItems } from '../../collections/playlists.ts';
import type { AppBoxes } from '../../store/app_boxes.ts';
import { NoQuery } from '../guards/validation.ts';

export const MAX_PAGE = 1000;

/**
 * Built from the shared lists of orders, so a name added there is accepted here without a change.
 */
const VideoOrderSchema = Type.Union(VIDEO_ORDERS.map((order) => Type.Literal(order)));
const FolderOrderSchema = Type.Union(FOLDER_ORDERS.map((order) => Type.Literal(order)));

/**
 * Checks each field by itself. That folder, liked and playlist exclude one another, and that a
 * playlist needs its name, is left to listOf.
 */
const VideoPageQuery = Type.Object(
  {
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 100 }),
    folder: Type.Optional(Type.String({ maxLength: 4096 })),
    liked: Type.Optional(Type.Literal(true)),
    playlist: Type.Optional(Type.Integer({ minimum: 0 })),
    playlistName: Type.Optional(Type.String()),
    order: Type.Optional(VideoOrderSchema),
  },
  { additionalProperties: false },
);
const FolderPageQuery = Type.Object(
  {
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 100 }),
    order: Type.Optional(FolderOrderSchema),
  },
  { additionalProperties: false },
);

type VideoPageRequest = Static<typeof VideoPageQuery>;

export interface LibraryRouteParts {
  library: LibraryView;
  arrangement: LibraryArrangement;
  boxes: Pick<AppBoxes, 'liked' | 'playlists'>;
  access: VideoAccess;
}

export function registerLibraryRoutes(app: FastifyInstance, parts: LibraryRouteParts): void {
  const { library, arrangement, boxes } = parts;

  /** The list a page request names, or the reason it names none. */
  const listOf = (
    query: VideoPageRequest,
  ): { list: readonly string[] } | { status: number; message: string } => {
    const { folder, liked, playlist, playlistName } = query;
    // Compares with undefined rather than testing for truth, because playlist 0 is a valid index.
    // `folder=Show&liked=true` gives true, true, false: two sources, so a 400.
    const sources = [folder !== undefined, liked === true, playlist !== undefined];
    if (sources.filter(Boolean).length > 1) {
      return { status: 400, message: 'Name one list: folder, liked or playlist' };
    }
    if (folder !== undefined) {
      const list = library.folderMapList.get(folder);
      return list ? { list } : { status: 404, message: `No such folder: ${folder}` };
    }
    if (liked) {
      // Entries that are not strings are dropped, since the result has to be a list of paths.
      return { list: [...boxes.liked.values].filter((v) => typeof v === 'string') };
    }
    if (playlist !== undefined) {
      if (playlistName === undefined) return { status: 400, message: 'playlistName is required' };
      // An index alone could point at a different playlist once the list has changed, so the name
      // the client expects must match as well; otherwise it gets a 409.
      const record = expectedAt(boxes.playlists, playlist, playlistName);
      if (!record) return { status: 409, message: PLAYLISTS_CHANGED_MESSAGE };
      return { list: playlistItems(record) };
    }
    return { list: library.videoList };
  };

  // The pages of one list are cut from one arrangement: at 100,000 folders making it costs more
  // than a page. Orders by date follow the files, which change within a generation.
  let kept: { generation: number; order: FolderOrder; folders: ArrangedFolders } | null = null;
  // Keeps a single arrangement: asking for another order or after a new generation makes a new one
  // in its place.
  const arrangedFolders = async (order: FolderOrder): Promise<ArrangedFolders> => {
    const { generation, refreshing } = library.status();
    if (kept?.generation === generation && kept.order === order) return kept.folders;
    const folders = await arrangement.folders(order);
    // The generation is read again because a rescan may have finished during the await. An
    // arrangement made around a rescan still answers this request but is not kept, and neither are
    // the `newest` orders.
    const settled = !refreshing && generation === library.status().generation;
    kept = settled && !order.startsWith('newest') ? { generation, order, folders } : null;
    return folders;
  };

  app.get(
    '/api/library/status',
    { schema: { querystring: NoQuery } },
    async (): Promise<LibraryStatus> => library.status(),
  );

  app.post(
    '/api/library/refresh',
    { schema: { querystring: NoQuery } },
    async (): Promise<LibraryStatus> => library.refresh(),
  );

  app.get<{ Querystring: Static<typeof FolderPageQuery> }>(
    '/api/library/folders',
    { schema: { querystring: FolderPageQuery } },
    async (request): Promise<FolderPageResponse> => {
      const { offset, limit, order = 'default' } = request.query;
      const { generation } = library.status();
      // Names and counts share their indexes, so both are cut with the same bounds. An offset past
      // the end gives two empty arrays beside the full total.
      const { folders, counts } = await arrangedFolders(order);
      return {
        generation,
        total: folders.length,
        offset,
        items: folders.slice(offset, offset + limit),
        counts: counts.slice(offset, offset + limit),
      };
    },
  );

  app.get(
    '/api/library/file',
    { schema: { querystring: VideoPathQuery }, preHandler: refuseUnnamedVideo(parts.access) },
    async (request: VideoPathRequest, reply): Promise<VideoFileResponse | FastifyReply> => {
      const { path } = request.query;
      try {
        // The guard has accepted the path by now, but the file may have vanished since the scan,
        // so a failure here becomes an answer.
        const { size, mtimeMs } = await statVersion(path);
        return { path, sizeBytes: size, modifiedMs: mtimeMs };
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
    },
  );

  app.get<{ Querystring: VideoPageRequest }>(
    '/api/library/videos',
    { schema: { querystring: VideoPageQuery } },
    async (request, reply): Promise<VideoPageResponse | undefined> => {
      const { offset, limit, order = 'default' } = request.query;
      const generation = library.status().generation;
      const source = listOf(request.query);
      // The refusal is sent by hand, so the handler returns undefined, which Fastify accepts once
      // a reply has been sent.
      if (!('list' in source)) {
        await reply.status(source.status).send({ message: source.message });
        return;
      }
      // Same-name labels are relative to the list passed in: within `folder=Show` alone "Episode
      // 2.mp4" needs none, though it has one in the whole library.
      const arranged = await arrangement.videos(source.list, order);
      return {
        generation,
        total: arranged.total,
        offset,
        ...arranged.window(offset, offset + limit),
      };
    },
  );
}
