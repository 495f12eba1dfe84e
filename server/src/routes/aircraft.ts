import type { FastifyInstance } from 'fastify';
import { AircraftListRepository } from '../db/aircraft_lists';
import { ApiError } from '../errors';
import * as schemas from './aircraft_schemas';
import type { Answer } from './answer_schemas';

export const aircraftMessages = {
  staleList: 'Die Flugzeugliste wurde inzwischen geändert. Bitte neu laden.',
} as const;

/** The revision as the client sees it: a text that changes with every write ("0" before the first). */
function revisionText(revision: number): string {
  return String(revision);
}

/** GET and PUT "/aircraft": the user's whole aircraft list with a revision for optimistic concurrency. */
export async function aircraftRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const lists = new AircraftListRepository(ctx.db);

  app.get<{ Reply: Answer<typeof schemas.getAircraftAnswer> }>(
    '/aircraft',
    { schema: { response: schemas.getAircraftAnswer } },
    async (request) => {
      const stored = lists.find(request.user.id);
      const aircraft = stored ? (JSON.parse(stored.aircraftJson) as Record<string, unknown>[]) : [];
      return {
        aircraft: aircraft.map((item) => ({ ...item, ownerUserId: request.user.id })),
        revision: revisionText(stored?.revision ?? 0),
      };
    },
  );

  app.put<{ Body: schemas.PutAircraftBody; Reply: Answer<typeof schemas.putAircraftAnswer> }>(
    '/aircraft',
    { bodyLimit: 1024 * 1024, schema: { body: schemas.putAircraftBody, response: schemas.putAircraftAnswer } },
    async (request) => {
      const userId = request.user.id;
      const aircraft = request.body.aircraft.map(({ ownerUserId: _ignored, ...item }) => item);
      const json = JSON.stringify(aircraft);
      const revision = ctx.db.transaction(() => {
        const current = lists.find(userId)?.revision ?? 0;
        // null is the revision of a client that never saw one: it matches only while nothing is stored.
        const based = request.body.revision === null ? revisionText(0) : request.body.revision.trim();
        if (based !== revisionText(current)) return undefined;
        return lists.replace(userId, current, json, ctx.now());
      })();
      if (revision === undefined) throw new ApiError(409, aircraftMessages.staleList);
      return { revision: revisionText(revision) };
    },
  );
}
