import type { Db } from './database';

export interface NewSignatureInvite {
  tokenHash: string;
  flightId: string;
  ownerId: string;
  email: string;
  signerRole: string;
  createdAt: number;
  expiresAt: number;
}

/** Invites to sign a flight; only the hash of an invite's token is kept. */
export class SignatureInviteRepository {
  private readonly insertForOwnerStmt;
  private readonly deleteExpiredStmt;

  constructor(db: Db) {
    // The flight's owner is checked in the same statement that stores the invite, so no other
    // account's flight can be named, and a flight deleted meanwhile gets none.
    this.insertForOwnerStmt = db.prepare<[string, string, string, number, number, string, string]>(
      `INSERT INTO signature_invites (token_hash, flight_id, owner_id, email, signer_role, created_at, expires_at)
       SELECT ?, id, user_id, ?, ?, ?, ?
       FROM flights WHERE id = ? AND user_id = ?`,
    );
    this.deleteExpiredStmt = db.prepare<[number]>('DELETE FROM signature_invites WHERE expires_at <= ?');
  }

  /** Stores the invite when the owner holds the flight; false when not (unknown or another account's). */
  insertForOwner(invite: NewSignatureInvite): boolean {
    const result = this.insertForOwnerStmt.run(
      invite.tokenHash,
      invite.email,
      invite.signerRole,
      invite.createdAt,
      invite.expiresAt,
      invite.flightId,
      invite.ownerId,
    );
    return result.changes === 1;
  }

  deleteExpired(now: number): void {
    this.deleteExpiredStmt.run(now);
  }
}
