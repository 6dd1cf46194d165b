import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { PositionsResponse, SavedPosition } from '../../../shared/api.ts';
import type { HostContext } from '../host_context.ts';
import { NoQuery } from '../validation.ts';
import {
  savePosition,
  savedPositions,
  type PositionValue,
} from '../../collections/resume_positions.ts';
import { ruleBox, type RuleBox } from '../../collections/rule_box.ts';
import { SerialQueue } from '../../collections/serial_queue.ts';

const PositionBody = Type.Object(
  {
    path: Type.String({ minLength: 1, maxLength: 4096 }),
    positionMs: Type.Number({ minimum: 0 }),
    durationMs: Type.Number({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/** The "Positions" box with the one queue its writes go through. */
export class ResumePositions {
  private readonly queue = new SerialQueue();

  constructor(private readonly ctx: HostContext) {}

  private box(): RuleBox<PositionValue> {
    return ruleBox<PositionValue>(this.ctx, 'Positions');
  }

  save(position: SavedPosition): Promise<void> {
    return this.queue.run(() => savePosition(this.box(), position));
  }

  all(): SavedPosition[] {
    return savedPositions(this.box());
  }
}

const perHost = new WeakMap<HostContext, ResumePositions>();

/** One per host, shared by the routes that write positions. */
export function resumePositions(ctx: HostContext): ResumePositions {
  let positions = perHost.get(ctx);
  if (!positions) {
    positions = new ResumePositions(ctx);
    perHost.set(ctx, positions);
  }
  return positions;
}

export function registerPositionRoutes(app: FastifyInstance, ctx: HostContext): void {
  const positions = resumePositions(ctx);

  app.get(
    '/api/positions',
    { schema: { querystring: NoQuery } },
    async (): Promise<PositionsResponse> => ({ positions: positions.all() }),
  );

  app.put<{ Body: Static<typeof PositionBody> }>(
    '/api/positions',
    { schema: { body: PositionBody, querystring: NoQuery } },
    async (request, reply) => {
      const { path } = request.body;
      if (!ctx.isNamedVideo(path)) {
        return reply.status(404).send({ message: `No such video: ${path}` });
      }
      await positions.save(request.body);
      return reply.status(204).send();
    },
  );
}
