import type { Db } from './database';

export interface NewSignatureInvite {
  tokenHash: string;
  flightId: string;
  ownerId: string;
  email: string;
  signerRole: string;
  /** Hash of the flight's stored JSON when the invite was made: a later change voids the invite. */
  flightHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface StoredSignatureInvite extends NewSignatureInvite {
  usedAt: number | null;
}

interface RawInvite {
  token_hash: string;
  flight_id: string;
  owner_id: string;
  email: string;
  signer_role: string;
  flight_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Invites to sign a flight; only the hash of an invite's token is kept. */
export class SignatureInviteRepository {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly markUsedStmt;
  private readonly deleteStaleStmt;
  private readonly usedForFlightStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, string, string, string, string, number, number]>(
      `INSERT INTO signature_invites (token_hash, flight_id, owner_id, email, signer_role, flight_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.findStmt = db.prepare<[string], RawInvite>('SELECT * FROM signature_invites WHERE token_hash = ?');
    this.markUsedStmt = db.prepare<[number, string]>(
      'UPDATE signature_invites SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this.deleteStaleStmt = db.prepare<[number]>('DELETE FROM signature_invites WHERE expires_at <= ?');
    this.usedForFlightStmt = db
      .prepare<[string, string], number>(
        'SELECT 1 FROM signature_invites WHERE flight_id = ? AND owner_id = ? AND used_at IS NOT NULL LIMIT 1',
      )
      .pluck();
  }

  /** The caller has checked that the owner holds the flight. */
  insert(invite: NewSignatureInvite): void {
    this.insertStmt.run(
      invite.tokenHash,
      invite.flightId,
      invite.ownerId,
      invite.email,
      invite.signerRole,
      invite.flightHash,
      invite.createdAt,
      invite.expiresAt,
    );
  }

  find(tokenHash: string): StoredSignatureInvite | undefined {
    const raw = this.findStmt.get(tokenHash);
    return (
      raw && {
        tokenHash: raw.token_hash,
        flightId: raw.flight_id,
        ownerId: raw.owner_id,
        email: raw.email,
        signerRole: raw.signer_role,
        flightHash: raw.flight_hash,
        createdAt: raw.created_at,
        expiresAt: raw.expires_at,
        usedAt: raw.used_at,
      }
    );
  }

  /** Uses the invite up; false when it was used already. */
  markUsed(tokenHash: string, now: number): boolean {
    return this.markUsedStmt.run(now, tokenHash).changes === 1;
  }

  /** Someone has signed this flight of the owner's by invite (within the time spent invites are kept). */
  wasUsedFor(flightId: string, ownerId: string): boolean {
    return this.usedForFlightStmt.get(flightId, ownerId) !== undefined;
  }

  /** Removes invites that expired before `before`. */
  deleteExpiredBefore(before: number): void {
    this.deleteStaleStmt.run(before);
  }
}
