import type { FastifyInstance } from 'fastify';
import { SignatureInviteRepository } from '../db/signature_invites';
import { ApiError, messages } from '../errors';
import { hashToken, newToken } from '../security/secrets';
import { answers } from './answer_schemas';
import { flightParams, type FlightParams } from './flight_schemas';
import { flightMessages } from './flights';

export const SIGNATURE_INVITE_DAYS = 7;
export const SIGNER_ROLES = ['FI', 'FE', 'Examiner', 'Fluglehrer'] as const;
/** Where an invite link points; the token follows it. */
export const SIGNATURE_INVITE_PATH = '/signature-invite/';

interface InviteBody {
  email: string;
  signerRole: (typeof SIGNER_ROLES)[number];
}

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
      },
      required: ['url', 'email', 'signerRole', 'expiresAt'],
    },
  },
  required: ['invite'],
});

/**
 * POST "/flights/:id/signature-invite": the flight's owner creates a link that lets a signer sign
 * this flight. No mail is sent; the owner passes the link on.
 */
export async function signatureInviteRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const invites = new SignatureInviteRepository(ctx.db);

  app.post<{ Params: FlightParams; Body: InviteBody }>(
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
      const expiresAt = now + SIGNATURE_INVITE_DAYS * 24 * 60 * 60_000;
      const token = newToken();
      invites.deleteExpired(now);
      const stored = invites.insertForOwner({
        tokenHash: hashToken(token),
        flightId: request.params.id,
        ownerId: request.user.id,
        email: request.body.email,
        signerRole: request.body.signerRole,
        createdAt: now,
        expiresAt,
      });
      // Another account's flight answers like a missing one: ids are not to be probed.
      if (!stored) throw new ApiError(404, flightMessages.notFound);
      return {
        invite: {
          url: `${linkBase}${token}`,
          email: request.body.email,
          signerRole: request.body.signerRole,
          expiresAt: new Date(expiresAt).toISOString(),
        },
      };
    },
  );
}
