/*
 * Serves the watch history, the likes and the playlists over HTTP. Schemas turn malformed input
 * away first; a path about to enter a collection must then be a video the library names. Changes
 * to the three boxes run through the queue of their box, and most answers carry the list as read
 * after the change. Playlist functions return an outcome, which refusal turns into an error reply
 * or passes over so that the route sends its own answer. The played report differs: it replies
 * first and writes afterwards.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  AddToPlaylistResponse,
  HistoryResponse,
  LikeToggleResponse,
  LikedResponse,
  PlaylistsResponse,
  RenamePlaylistResponse,
} from '../../../shared/api.ts';
import { PLAYLISTS_CHANGED_MESSAGE } from '../../../shared/api.ts';
import { NoQuery } from '../guards/validation.ts';
import { VideoPath } from '../guards/video_guards.ts';
import { jsonBodyText } from '../guards/json_body.ts';
import type { BoxQueues } from '../../collections/box_queues.ts';
import { likedPaths, toggleLike } from '../../collections/likes.ts';
import {
  addToPlaylist,
  createPlaylist,
  deletePlaylist,
  playlistDtos,
  removeFromPlaylist,
  renamePlaylist,
  type PlaylistOutcome,
} from '../../collections/playlists.ts';
import type { ResumePositions } from '../../collections/resume_positions.ts';
import {
  clearHistory,
  historyEntries,
  howManySecondsPlayed,
  removeFromHistory,
  type DurationReader,
} from '../../collections/watch_history.ts';
import type { AppBoxes } from '../../store/app_boxes.ts';

/**
 * Without durationMs a report can still enter the history, but no resume position is saved.
 */
const PlayedBody = Type.Object(
  {
    path: VideoPath,
    positionMs: Type.Number({ minimum: 0 }),
    durationMs: Type.Optional(Type.Number({ minimum: 0 })),
  },
  { additionalProperties: false },
);
/**
 * Used as the body of the like toggle and as the query of the history removal.
 */
const PathBody = Type.Object({ path: VideoPath }, { additionalProperties: false });
/**
 * An empty name passes this schema on purpose of the later check: createPlaylist refuses it with a
 * message that can be shown to the user.
 */
const NameBody = Type.Object({ name: Type.String() }, { additionalProperties: false });
/**
 * expectedName is the name the page saw at that index. It is compared with the stored one, so a
 * shifted list is noticed.
 */
const RenameBody = Type.Object(
  { expectedName: Type.String(), name: Type.String() },
  { additionalProperties: false },
);
const AddItemBody = Type.Object(
  { expectedName: Type.String(), path: VideoPath },
  { additionalProperties: false },
);
/**
 * The index arrives as text in the URL and is converted by the validation: '0' becomes 0, while
 * 'x' or '-1' is answered with 400.
 */
const PlaylistParams = Type.Object({ index: Type.Integer({ minimum: 0 }) });
const ItemParams = Type.Object({
  index: Type.Integer({ minimum: 0 }),
  itemIndex: Type.Integer({ minimum: 0 }),
});
const ExpectedNameQuery = Type.Object(
  { expectedName: Type.String() },
  { additionalProperties: false },
);
const RemoveItemQuery = Type.Object(
  { expectedName: Type.String(), path: VideoPath },
  { additionalProperties: false },
);

function unnamedVideo(reply: FastifyReply, path: string) {
  return reply.status(404).send({ message: `No such video: ${path}` });
}

/** The positional outcomes that are not a plain success, as replies; undefined when it went through. */
function refusal(reply: FastifyReply, outcome: PlaylistOutcome) {
  // A request that clashes with the present state, such as a taken name or an outdated list, gives
  // 409, and an unusable name gives 400.
  switch (outcome.kind) {
    case 'refused':
      return reply.status(409).send({ message: outcome.message });
    case 'invalid':
      return reply.status(400).send({ message: outcome.message });
    case 'stale':
      return reply.status(409).send({ message: PLAYLISTS_CHANGED_MESSAGE });
    // This covers 'done' and also outcomes that changed nothing, such as adding a path twice.
    // Callers that must tell these apart look at outcome.kind themselves.
    default:
      return undefined;
  }
}

export interface CollectionRouteParts {
  boxes: Pick<AppBoxes, 'history' | 'liked' | 'playlists'>;
  /**
   * Changes to a box go through its own queue, so a read followed by a write is not interleaved
   * with another change queued for the same box.
   */
  queues: Pick<BoxQueues, 'history' | 'liked' | 'playlists'>;
  positions: ResumePositions;
  /** The running time a play report is judged against. */
  durationMs: DurationReader;
  /**
   * Decides which paths may be reported as played, liked or put into a playlist; a false answer
   * becomes a 404.
   */
  isNamedVideo(path: string): boolean;
}

export function registerCollectionRoutes(app: FastifyInstance, parts: CollectionRouteParts): void {
  const { history, liked, playlists } = parts.boxes;
  const { history: historyQueue, liked: likedQueue, playlists: playlistQueue } = parts.queues;
  // Reads the box when called, so it has to be called after the queued change has finished to show
  // the result.
  const playlistsNow = (): PlaylistsResponse => ({ playlists: playlistDtos(playlists) });

  // Nobody awaits this promise, so the failure is caught and logged here. Left uncaught, a
  // rejection would by default end the Node process.
  const recordPlay = (path: string, positionMs: number) =>
    howManySecondsPlayed(history, path, positionMs, parts.durationMs, {
      queue: historyQueue,
    }).catch((error: Error) => console.log(`history: recording ${path} failed: ${error.message}`));

  // A closing tab reports with a beacon, whose body may arrive as text/plain; only this route reads that.
  void app.register(async (scope) => {
    // Content type parsers belong to the scope that registers them, so replacing the one for
    // text/plain here leaves the other routes as they are.
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
      let text: string;
      try {
        text = jsonBodyText(body as Buffer);
      } catch (error) {
        // An error from decoding the bytes is handed to Fastify unchanged, with whatever status it
        // carries.
        return done(error as Error, undefined);
      }
      try {
        // The parsed value goes through the same PlayedBody schema as a body sent as
        // application/json.
        done(null, JSON.parse(text));
      } catch {
        // Fastify takes the status from the error; without statusCode a malformed body would be
        // answered with 500.
        done(Object.assign(new Error('Invalid body: not JSON'), { statusCode: 400 }), undefined);
      }
    });
    scope.post<{ Body: Static<typeof PlayedBody> }>(
      '/api/history/played',
      { schema: { body: PlayedBody, querystring: NoQuery } },
      async (request, reply) => {
        const { path, positionMs, durationMs } = request.body;
        // This check must come before the 202, because once that is sent no refusal can reach the
        // page.
        if (!parts.isNamedVideo(path)) return unnamedVideo(reply, path);
        // The page never waits for the duration query or the writes.
        void reply.status(202).send();
        void recordPlay(path, positionMs);
        // The position is saved independently of the history, so a failure of one does not stop
        // the other.
        if (durationMs !== undefined) {
          parts.positions
            .save({ path, positionMs, durationMs })
            .catch((error: Error) =>
              console.log(`positions: saving ${path} failed: ${error.message}`),
            );
        }
        // Returning the reply tells Fastify that this async handler has already dealt with the
        // response.
        return reply;
      },
    );
  });

  app.get(
    '/api/history',
    { schema: { querystring: NoQuery } },
    async (): Promise<HistoryResponse> => ({
      entries: historyEntries(history),
    }),
  );

  app.delete<{ Querystring: Static<typeof PathBody> }>(
    '/api/history/entries',
    { schema: { querystring: PathBody } },
    async (request, reply): Promise<HistoryResponse | FastifyReply> => {
      // The library is not asked here, so an entry can be removed even when its video is no longer
      // in it.
      const { path } = request.query;
      const removed = await historyQueue.add(() => removeFromHistory(history, path));
      // Nothing was removed, so the path was not in the history when the queued step ran.
      if (!removed) return reply.status(404).send({ message: `Not in the history: ${path}` });
      return { entries: historyEntries(history) };
    },
  );

  app.delete(
    '/api/history',
    { schema: { querystring: NoQuery } },
    async (): Promise<HistoryResponse> => {
      await historyQueue.add(() => clearHistory(history));
      return { entries: historyEntries(history) };
    },
  );

  app.get('/api/liked', { schema: { querystring: NoQuery } }, async (): Promise<LikedResponse> => ({
    paths: likedPaths(liked),
  }));

  app.post<{ Body: Static<typeof PathBody> }>(
    '/api/liked/toggle',
    { schema: { body: PathBody, querystring: NoQuery } },
    async (request, reply): Promise<LikeToggleResponse | FastifyReply> => {
      const { path } = request.body;
      if (!parts.isNamedVideo(path)) return unnamedVideo(reply, path);
      // The toggle reads the present state and then reverses it. In the queue, two quick requests
      // give on and then off, instead of both starting from the same state.
      const nowLiked = await likedQueue.add(() => toggleLike(liked, path));
      return { liked: nowLiked, paths: likedPaths(liked) };
    },
  );

  app.get('/api/playlists', { schema: { querystring: NoQuery } }, async () => playlistsNow());

  app.post<{ Body: Static<typeof NameBody> }>(
    '/api/playlists',
    { schema: { body: NameBody, querystring: NoQuery } },
    async (request, reply) => {
      const outcome = await playlistQueue.add(() => createPlaylist(playlists, request.body.name));
      // The list is built only when refusal returned undefined, so 201 always means the playlist
      // was created.
      return refusal(reply, outcome) ?? reply.status(201).send(playlistsNow());
    },
  );

  app.put<{ Params: Static<typeof PlaylistParams>; Body: Static<typeof RenameBody> }>(
    '/api/playlists/:index/name',
    { schema: { params: PlaylistParams, body: RenameBody, querystring: NoQuery } },
    async (request, reply): Promise<RenamePlaylistResponse | FastifyReply> => {
      const { index } = request.params;
      const { expectedName, name } = request.body;
      // The name is compared inside the queued step, when earlier changes are done. If index 0 was
      // 'Fun' and has become 'Trips', a request expecting 'Fun' comes back as stale.
      const outcome = await playlistQueue.add(() =>
        renamePlaylist(playlists, index, expectedName, name),
      );
      // renamed is false when the outcome was neither an error nor 'done', as when the new name
      // equals the old one.
      return refusal(reply, outcome) ?? { renamed: outcome.kind === 'done', ...playlistsNow() };
    },
  );

  app.delete<{
    Params: Static<typeof PlaylistParams>;
    Querystring: Static<typeof ExpectedNameQuery>;
  }>(
    '/api/playlists/:index',
    { schema: { params: PlaylistParams, querystring: ExpectedNameQuery } },
    async (request, reply) => {
      // Deleting shifts the playlists behind it down by one, which is why the index alone would
      // not be enough to identify the target.
      const outcome = await playlistQueue.add(() =>
        deletePlaylist(playlists, request.params.index, request.query.expectedName),
      );
      return refusal(reply, outcome) ?? playlistsNow();
    },
  );

  app.post<{ Params: Static<typeof PlaylistParams>; Body: Static<typeof AddItemBody> }>(
    '/api/playlists/:index/items',
    { schema: { params: PlaylistParams, body: AddItemBody, querystring: NoQuery } },
    async (request, reply): Promise<AddToPlaylistResponse | FastifyReply> => {
      const { expectedName, path } = request.body;
      if (!parts.isNamedVideo(path)) return unnamedVideo(reply, path);
      const outcome = await playlistQueue.add(() =>
        addToPlaylist(playlists, request.params.index, expectedName, path),
      );
      // A path already in the playlist gives added: false with a normal status.
      return refusal(reply, outcome) ?? { added: outcome.kind === 'done' };
    },
  );

  app.delete<{ Params: Static<typeof ItemParams>; Querystring: Static<typeof RemoveItemQuery> }>(
    '/api/playlists/:index/items/:itemIndex',
    { schema: { params: ItemParams, querystring: RemoveItemQuery } },
    async (request, reply) => {
      const { index, itemIndex } = request.params;
      const { expectedName, path } = request.query;
      // itemIndex counts the items as the page was shown them, and path confirms that the item
      // there is still the one meant.
      const outcome = await playlistQueue.add(() =>
        removeFromPlaylist(playlists, index, expectedName, itemIndex, path),
      );
      return refusal(reply, outcome) ?? playlistsNow();
    },
  );
}
