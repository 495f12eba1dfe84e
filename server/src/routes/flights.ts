import type { FastifyInstance, FastifyReply } from 'fastify';
import { FlightRepository, type FlightJson } from '../db/flights';
import { SignatureInviteRepository } from '../db/signature_invites';
import { ApiError } from '../errors';
import { chooseEncoding, FlightListCache } from '../flight_list_cache';
import { okAnswer, type Answer } from './answer_schemas';
import * as schemas from './flight_schemas';
import { rejectInvalidBulkFlightBody, rejectInvalidFlightBody } from './flight_validation';

export const flightMessages = {
  notFound: 'Flug nicht gefunden.',
  idMismatch: 'Die Flug-ID im Inhalt passt nicht zur Adresse.',
  // Ids are unique across accounts; the text must not tell that another account holds this one.
  idTaken: 'Diese Flug-ID kann nicht verwendet werden. Bitte den Flug erneut speichern.',
} as const;

/** Answers with JSON assembled from stored texts, so that no flight is parsed and written again. */
function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

const LIST_START = Buffer.from('{"flights":[');
const LIST_SEPARATOR = Buffer.from(',');
const LIST_END = Buffer.from(']}');

function flightList(flights: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [LIST_START];
  flights.forEach((flight, i) => {
    if (i > 0) parts.push(LIST_SEPARATOR);
    parts.push(flight);
  });
  parts.push(LIST_END);
  return Buffer.concat(parts);
}

/** The flight with "id" first, as the app writes it. */
function withId(id: string, body: schemas.UpdateFlightBody): FlightJson {
  const { id: _given, ...rest } = body;
  return { id, ...rest };
}

const signatureOf = (flight: Record<string, unknown>): string =>
  typeof flight.instructorExaminerSignature === 'string' ? flight.instructorExaminerSignature : '';

/**
 * A signature given by invite reaches the app only with its next load. An edit sent from the copy
 * loaded before would write the empty signature back; the app offers no way to remove one, so the
 * stored signature stays.
 */
function keepInvitedSignature(
  flights: FlightRepository,
  invites: SignatureInviteRepository,
  userId: string,
  flight: FlightJson,
): void {
  if (signatureOf(flight).trim() !== '') return;
  const stored = flights.find(flight.id);
  if (!stored || stored.userId !== userId || !invites.wasUsedFor(flight.id, userId)) return;
  const signature = signatureOf(JSON.parse(stored.json) as Record<string, unknown>);
  if (signature.trim() !== '') flight.instructorExaminerSignature = signature;
}

/** The "/flights" endpoints: the user's logbook, scoped to the user behind the token. */
export async function flightRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const flights = new FlightRepository(ctx.db);
  const invites = new SignatureInviteRepository(ctx.db);

  const listCache = new FlightListCache();
  app.get(
    '/flights',
    // Compressed here, once per change of the list, instead of by the compression plugin on every request.
    { compress: false, schema: { response: schemas.flightListAnswer } },
    async (request, reply) => {
      const userId = request.user.id;
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply.header('vary', 'accept-encoding');
      if (!encoding) return sendJson(reply, flightList(flights.listJsonUtf8(userId)));
      const body = await listCache.get(userId, encoding, flights.listVersion(userId), () => {
        const { version, flights: texts } = flights.listJsonUtf8WithVersion(userId);
        return { version, json: flightList(texts) };
      });
      return sendJson(reply.header('content-encoding', encoding), body);
    },
  );

  app.post<{ Body: schemas.CreateFlightBody }>(
    '/flights',
    {
      bodyLimit: schemas.FLIGHT_BODY_LIMIT,
      schema: { body: schemas.createFlightBody, response: schemas.flightAnswer },
      attachValidation: true,
    },
    async (request, reply) => {
      rejectInvalidFlightBody(request.validationError);
      const userId = request.user.id;
      const flight = withId(request.body.id, request.body);
      const json = ctx.db.transaction(() => flights.createOrReplace(userId, flight, ctx.now()))();
      if (json === undefined) throw new ApiError(409, flightMessages.idTaken);
      return sendJson(reply, `{"flight":${json}}`);
    },
  );

  app.post<{ Body: schemas.BulkCreateBody }>(
    '/flights/bulk',
    {
      bodyLimit: schemas.BULK_CREATE_BODY_LIMIT,
      schema: { body: schemas.bulkCreateBody, response: schemas.flightListAnswer },
      attachValidation: true,
    },
    async (request, reply) => {
      rejectInvalidBulkFlightBody(request.validationError);
      const batch = request.body.flights.map((flight) => withId(flight.id, flight));
      const stored = flights.createOrReplaceMany(request.user.id, batch, ctx.now());
      if (stored === undefined) throw new ApiError(409, flightMessages.idTaken);
      return sendJson(reply, flightList(stored.map((json) => Buffer.from(json))));
    },
  );

  app.put<{ Params: schemas.FlightParams; Body: schemas.UpdateFlightBody }>(
    '/flights/:id',
    {
      bodyLimit: schemas.FLIGHT_BODY_LIMIT,
      schema: { params: schemas.flightParams, body: schemas.updateFlightBody, response: schemas.flightAnswer },
      attachValidation: true,
    },
    async (request, reply) => {
      rejectInvalidFlightBody(request.validationError);
      const { id } = request.params;
      if (request.body.id !== undefined && request.body.id !== id) throw new ApiError(400, flightMessages.idMismatch);
      const userId = request.user.id;
      const flight = withId(id, request.body);
      const json = ctx.db.transaction(() => {
        keepInvitedSignature(flights, invites, userId, flight);
        return flights.update(userId, flight, ctx.now());
      })();
      if (json === undefined) throw new ApiError(404, flightMessages.notFound);
      return sendJson(reply, `{"flight":${json}}`);
    },
  );

  app.delete<{ Params: schemas.FlightParams; Reply: Answer<typeof okAnswer> }>(
    '/flights/:id',
    { schema: { params: schemas.flightParams, response: okAnswer } },
    async (request) => {
      if (!flights.delete(request.user.id, request.params.id)) throw new ApiError(404, flightMessages.notFound);
      return { ok: true };
    },
  );

  app.post<{ Body: schemas.BulkDeleteBody; Reply: Answer<typeof schemas.bulkDeleteAnswer> }>(
    '/flights/bulk-delete',
    {
      bodyLimit: schemas.BULK_BODY_LIMIT,
      schema: { body: schemas.bulkDeleteBody, response: schemas.bulkDeleteAnswer },
    },
    async (request) => {
      // Ids sent twice count once; those this user does not hold (another account's included) are missing.
      const ids = [...new Set(request.body.ids)];
      const deleted = flights.deleteMany(request.user.id, ids);
      return { deleted, missing: ids.length - deleted };
    },
  );
}
