import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../host_context.ts';

const PermissionAnswerBody = Type.Object(
  { granted: Type.Boolean() },
  { additionalProperties: false },
);

export function registerPermissionRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.post<{ Body: Static<typeof PermissionAnswerBody> }>(
    '/api/permission',
    { schema: { body: PermissionAnswerBody } },
    async (request, reply) => {
      const answered = await ctx.permission.answer(request.body.granted);
      if (!answered) {
        return reply
          .status(409)
          .send({ message: 'No permission request is waiting for an answer' });
      }
      return ctx.library.status();
    },
  );
}
