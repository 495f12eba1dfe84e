/*
 * Turns the pilot names that the flight repository finds for the requesting user into a JSON list
 * of objects.
 */
import type { FastifyInstance } from 'fastify';
import { FlightRepository } from '../db/flights';
import { answers, type Answer } from './answer_schemas';

const pilotsAnswer = answers({
  type: 'object',
  properties: {
    pilots: {
      type: 'array',
      items: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
    },
  },
  required: ['pilots'],
});

/** GET "/pilots": the names in the user's own flights, offered as suggestions; never another account's. */
export async function pilotsRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and shared by later requests, so the user id goes in with each
  // call.
  const flights = new FlightRepository(app.ctx.db);

  // Names "A" and "B" go out as `{"pilots":[{"name":"A"},{"name":"B"}]}`; an empty result gives an
  // empty list, not a 404.
  app.get<{ Reply: Answer<typeof pilotsAnswer> }>('/pilots', { schema: { response: pilotsAnswer } }, async (request) => ({
    pilots: flights.pilotNames(request.user.id).map((name) => ({ name })),
  }));
}
