import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { PilotProfileRepository } from '../db/pilot_profiles';
import { ApiError, messages } from '../errors';
import { anyObject, answers, okAnswer, type Answer } from './answer_schemas';

/** A profile with many licences and ratings stays far below this. */
export const PROFILE_BODY_LIMIT = 256 * 1024;

// The profile's members belong to the app and change with it; the server keeps the object as written.
const profileBody = { type: 'object', additionalProperties: true } as const;

/** GET and PUT "/pilot-profile": the user's profile as the app wrote it, `{}` while there is none. */
export async function pilotProfileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const profiles = new PilotProfileRepository(ctx.db);

  app.get('/pilot-profile', { schema: { response: answers(anyObject) } }, async (request, reply) => {
    // Stored text, sent as it is: the serializer would only parse and write it again.
    return reply.type('application/json; charset=utf-8').send(profiles.find(request.user.id) ?? '{}');
  });

  app.put<{ Body: FromSchema<typeof profileBody>; Reply: Answer<typeof okAnswer> }>(
    '/pilot-profile',
    { bodyLimit: PROFILE_BODY_LIMIT, schema: { body: profileBody, response: okAnswer } },
    async (request) => {
      let json: string;
      try {
        json = JSON.stringify(request.body);
      } catch (error) {
        // Nesting too deep to write out again is the client's fault, not a server failure.
        if (error instanceof RangeError) throw new ApiError(400, messages.invalidRequest);
        throw error;
      }
      profiles.put(request.user.id, json, ctx.now());
      return { ok: true };
    },
  );
}
