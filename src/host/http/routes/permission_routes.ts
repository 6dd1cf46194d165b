/*
 * Passes the user's yes or no to the storage permission request that is waiting, then replies with
 * the library status, read after the answer has been dealt with.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { LibraryStatus } from '../../../shared/api.ts';
import type { StoragePermission } from '../../platform/storage_permission.ts';

const PermissionAnswerBody = Type.Object(
  { granted: Type.Boolean() },
  { additionalProperties: false },
);

export interface PermissionRouteParts {
  permission: Pick<StoragePermission, 'answer'>;
  library: { status(): LibraryStatus };
}

export function registerPermissionRoutes(app: FastifyInstance, parts: PermissionRouteParts): void {
  app.post<{ Body: Static<typeof PermissionAnswerBody> }>(
    '/api/permission',
    { schema: { body: PermissionAnswerBody } },
    async (request, reply) => {
      const answered = await parts.permission.answer(request.body.granted);
      // A false result means that no request was waiting, such as when the same answer is sent
      // twice. The reply is then 409 and the status is not read.
      if (!answered) {
        return reply
          .status(409)
          .send({ message: 'No permission request is waiting for an answer' });
      }
      return parts.library.status();
    },
  );
}
