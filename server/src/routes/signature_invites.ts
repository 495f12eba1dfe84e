import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { createHash } from 'node:crypto';
import { AircraftListRepository } from '../db/aircraft_lists';
import { FlightRepository, type FlightJson, type StoredFlight } from '../db/flights';
import { SignatureInviteRepository, type StoredSignatureInvite } from '../db/signature_invites';
import { ApiError, messages } from '../errors';
import { signatureInviteMail } from '../mailer';
import { hashToken, newToken } from '../security/secrets';
import {
  aircraftLabel,
  inviteFlightSummary,
  invitedSignaturePayload,
  SIGNER_ROLES,
  storedFlight,
} from '../signature_invite_content';
import { answers, okAnswer, type Answer } from './answer_schemas';
import { flightParams, MAX_SIGNATURE_LENGTH, type FlightParams } from './flight_schemas';
import { flightMessages } from './flights';

export { SIGNER_ROLES } from '../signature_invite_content';

export const SIGNATURE_INVITE_DAYS = 7;
const DAY_MS = 24 * 60 * 60_000;
/** Spent invites are kept this long past their expiry, so that a late visitor learns why the link is dead. */
export const SPENT_INVITE_KEEP_DAYS = 30;
/** The signing page's address; the token follows it. */
export const SIGNATURE_INVITE_PATH = '/signature-invite/';
/** The token's own endpoints, for the signing page. */
export const SIGNATURE_INVITE_API_PATH = '/signature-invites/';

export const inviteMessages = {
  unknown: 'Diese Einladung gibt es nicht. Bitte den Link prüfen oder um eine neue Einladung bitten.',
  used: 'Diese Einladung wurde bereits verwendet.',
  expired: 'Diese Einladung ist abgelaufen. Bitte um eine neue Einladung bitten.',
  flightDeleted: 'Der Flug dieser Einladung wurde gelöscht. Die Einladung gilt nicht mehr.',
  flightChanged: 'Der Flug wurde seit der Einladung geändert. Bitte um eine neue Einladung bitten.',
  nameMissing: 'Bitte den Namen angeben.',
  licenseMissing: 'Bitte die Lizenznummer angeben.',
  signatureMissing: 'Bitte zuerst eine Signatur erfassen.',
  signatureTooLarge: 'Die Signatur ist zu groß. Bitte löschen und einfacher neu zeichnen.',
} as const;

const inviteBody = {
  type: 'object',
  properties: {
    // The app's own check: one "@", a "." after it, no blanks.
    email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' },
    signerRole: { type: 'string', enum: SIGNER_ROLES },
  },
  required: ['email', 'signerRole'],
  additionalProperties: false,
} as const;

type InviteBody = FromSchema<typeof inviteBody>;

const inviteAnswer = answers({
  type: 'object',
  properties: {
    invite: {
      type: 'object',
      properties: {
        url: { type: 'string' },
        email: { type: 'string' },
        signerRole: { type: 'string' },
        expiresAt: { type: 'string' },
        // "email": a mail to the signer is on its way; "log": no mail server, the link went to the server log.
        delivery: { type: 'string', enum: ['email', 'log'] },
      },
      required: ['url', 'email', 'signerRole', 'expiresAt', 'delivery'],
    },
  },
  required: ['invite'],
});

const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } },
  required: ['token'],
  additionalProperties: false,
} as const;

type TokenParams = FromSchema<typeof tokenParams>;

const summaryAnswer = answers({
  type: 'object',
  properties: {
    invite: {
      type: 'object',
      properties: {
        signerRole: { type: 'string' },
        pilotName: { type: 'string' },
        expiresAt: { type: 'string' },
        flight: {
          type: 'object',
          properties: {
            date: { type: 'string' },
            depAirport: { type: 'string' },
            arrAirport: { type: 'string' },
            aircraft: { type: 'string' },
            blockOff: { type: 'string' },
            blockOn: { type: 'string' },
            blockMinutes: { type: 'integer' },
          },
          required: ['date', 'depAirport', 'arrAirport', 'aircraft', 'blockOff', 'blockOn', 'blockMinutes'],
        },
      },
      required: ['signerRole', 'pilotName', 'expiresAt', 'flight'],
    },
  },
  required: ['invite'],
});

const unit = { type: 'number', minimum: 0, maximum: 1 } as const;
const signBody = {
  type: 'object',
  properties: {
    signerName: { type: 'string', maxLength: 200 },
    licenseNumber: { type: 'string', maxLength: 100 },
    strokes: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'array',
        maxItems: 20_000,
        items: {
          type: 'object',
          properties: { x: unit, y: unit },
          required: ['x', 'y'],
          additionalProperties: false,
        },
      },
    },
  },
  required: ['signerName', 'licenseNumber', 'strokes'],
  additionalProperties: false,
} as const;

type SignBody = FromSchema<typeof signBody>;

/** Points arrive about as long as they are stored; the stored payload has its own ceiling. */
const SIGN_BODY_LIMIT = MAX_SIGNATURE_LENGTH + 16 * 1024;

const contentHash = (json: string): string => createHash('sha256').update(json, 'utf8').digest('hex');

export interface PublicInviteRouteOptions {
  /** Per-client-address ceiling on each of the token's endpoints; false for none. */
  rateLimit: { max: number; timeWindowMs: number } | false;
}

/**
 * POST "/flights/:id/signature-invite": the flight's owner invites a signer. The answer comes at once;
 * the mail to the signer (or, without a mail server, the link in the server log) follows it.
 */
export async function signatureInviteRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const invites = new SignatureInviteRepository(ctx.db);
  const flights = new FlightRepository(ctx.db);
  const aircraftLists = new AircraftListRepository(ctx.db);

  app.post<{ Params: FlightParams; Body: InviteBody; Reply: Answer<typeof inviteAnswer> }>(
    '/flights/:id/signature-invite',
    { bodyLimit: 4 * 1024, schema: { params: flightParams, body: inviteBody, response: inviteAnswer } },
    async (request) => {
      // Never from the request's Host: a forged one would send the signer elsewhere.
      const linkBase = ctx.links.url(SIGNATURE_INVITE_PATH);
      if (linkBase === undefined) {
        request.log.error('signature invite refused: PELVARO_PUBLIC_URL is not set');
        throw new ApiError(503, messages.noPublicUrl);
      }
      const now = ctx.now();
      const expiresAt = now + SIGNATURE_INVITE_DAYS * DAY_MS;
      const token = newToken();
      const owner = request.user;
      invites.deleteExpiredBefore(now - SPENT_INVITE_KEEP_DAYS * DAY_MS);
      const stored = ctx.db.transaction(() => {
        const flight = flights.find(request.params.id);
        if (!flight || flight.userId !== owner.id) return undefined;
        invites.insert({
          tokenHash: hashToken(token),
          flightId: request.params.id,
          ownerId: owner.id,
          email: request.body.email,
          signerRole: request.body.signerRole,
          flightHash: contentHash(flight.json),
          createdAt: now,
          expiresAt,
        });
        return flight;
      })();
      // Another account's flight answers like a missing one: ids are not to be probed.
      if (!stored) throw new ApiError(404, flightMessages.notFound);

      const url = `${linkBase}${token}`;
      const flight = storedFlight(stored.json);
      // Without a mail server the log transport writes the mail, link included, to the server log.
      ctx.mail.enqueue(
        signatureInviteMail(request.body.email, {
          pilotName: pilotNameOf(flight.pilotName, owner.name),
          signerRole: request.body.signerRole,
          flight: inviteFlightSummary(flight, aircraftLabel(aircraftLists.find(owner.id)?.aircraftJson, flight.aircraftId)),
          url,
          expiresAt: new Date(expiresAt),
        }),
      );
      return {
        invite: {
          url,
          email: request.body.email,
          signerRole: request.body.signerRole,
          expiresAt: new Date(expiresAt).toISOString(),
          delivery: ctx.mail.delivery,
        },
      };
    },
  );
}

function pilotNameOf(flightPilotName: string, accountName: string | null): string {
  const fromFlight = flightPilotName.trim();
  return fromFlight !== '' ? fromFlight : (accountName ?? '').trim();
}

/**
 * GET and POST "/signature-invites/:token": the invited signer's view of one flight and the signature
 * given there. No sign-in; the token reaches this one flight's summary and nothing of the owner's account.
 */
export async function signatureInvitePublicRoutes(app: FastifyInstance, options: PublicInviteRouteOptions): Promise<void> {
  const { ctx } = app;
  const invites = new SignatureInviteRepository(ctx.db);
  const flights = new FlightRepository(ctx.db);
  const aircraftLists = new AircraftListRepository(ctx.db);
  const limited = options.rateLimit
    ? { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } }
    : {};

  /** The live invite and its flight, or the refusal the signing page shows. */
  function openInvite(token: string, now: number): { invite: StoredSignatureInvite; flight: StoredFlight } {
    const invite = invites.find(hashToken(token));
    if (!invite) throw new ApiError(404, inviteMessages.unknown);
    if (invite.usedAt !== null) throw new ApiError(410, inviteMessages.used);
    if (invite.expiresAt <= now) throw new ApiError(410, inviteMessages.expired);
    const flight = flights.find(invite.flightId);
    if (!flight || flight.userId !== invite.ownerId) throw new ApiError(410, inviteMessages.flightDeleted);
    if (contentHash(flight.json) !== invite.flightHash) throw new ApiError(410, inviteMessages.flightChanged);
    return { invite, flight };
  }

  app.get<{ Params: TokenParams; Reply: Answer<typeof summaryAnswer> }>(
    `${SIGNATURE_INVITE_API_PATH}:token`,
    { config: limited, schema: { params: tokenParams, response: summaryAnswer } },
    async (request) => {
      const { invite, flight: stored } = openInvite(request.params.token, ctx.now());
      const flight = storedFlight(stored.json);
      const owner = ctx.users.findById(invite.ownerId);
      return {
        invite: {
          signerRole: invite.signerRole,
          pilotName: pilotNameOf(flight.pilotName, owner?.name ?? null),
          expiresAt: new Date(invite.expiresAt).toISOString(),
          flight: inviteFlightSummary(flight, aircraftLabel(aircraftLists.find(invite.ownerId)?.aircraftJson, flight.aircraftId)),
        },
      };
    },
  );

  app.post<{ Params: TokenParams; Body: SignBody; Reply: Answer<typeof okAnswer> }>(
    `${SIGNATURE_INVITE_API_PATH}:token`,
    { bodyLimit: SIGN_BODY_LIMIT, config: limited, schema: { params: tokenParams, body: signBody, response: okAnswer } },
    async (request) => {
      const { signerName, licenseNumber, strokes } = request.body;
      const now = ctx.now();
      // The token is used up in the same transaction that writes the signature: one signature per invite.
      ctx.db.transaction(() => {
        const { invite, flight: stored } = openInvite(request.params.token, now);
        if (signerName.trim() === '') throw new ApiError(400, inviteMessages.nameMissing);
        if (licenseNumber.trim() === '') throw new ApiError(400, inviteMessages.licenseMissing);
        const payload = invitedSignaturePayload(storedFlight(stored.json), invite.signerRole, {
          signerName,
          licenseNumber,
          strokes,
        });
        if (payload === '') throw new ApiError(400, inviteMessages.signatureMissing);
        if (payload.length > MAX_SIGNATURE_LENGTH) throw new ApiError(400, inviteMessages.signatureTooLarge);
        const json = JSON.parse(stored.json) as FlightJson;
        json.instructorExaminerSignature = payload;
        if (flights.update(invite.ownerId, json, now) === undefined || !invites.markUsed(invite.tokenHash, now)) {
          throw new ApiError(410, inviteMessages.used);
        }
      })();
      return { ok: true };
    },
  );
}
