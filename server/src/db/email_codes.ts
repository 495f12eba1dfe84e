import type { Db } from './database';

export type CodePurpose = 'verify' | 'reset';

export interface EmailCodeRow {
  userId: string;
  purpose: CodePurpose;
  codeHash: string;
  expiresAt: number;
  failedAttempts: number;
}

/** At most one live code per user and purpose: issuing a new one replaces the old. */
export class EmailCodeRepository {
  private readonly upsertStmt;
  private readonly findStmt;
  private readonly countFailureStmt;
  private readonly deleteStmt;
  private readonly deleteExpiredStmt;

  constructor(db: Db) {
    this.upsertStmt = db.prepare<[string, CodePurpose, string, number]>(
      `INSERT INTO email_codes (user_id, purpose, code_hash, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id, purpose) DO UPDATE SET
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
    );
    this.findStmt = db.prepare<
      [string, CodePurpose],
      { user_id: string; purpose: CodePurpose; code_hash: string; expires_at: number; failed_attempts: number }
    >('SELECT user_id, purpose, code_hash, expires_at, failed_attempts FROM email_codes WHERE user_id = ? AND purpose = ?');
    this.countFailureStmt = db.prepare<[string, CodePurpose]>(
      'UPDATE email_codes SET failed_attempts = failed_attempts + 1 WHERE user_id = ? AND purpose = ?',
    );
    this.deleteStmt = db.prepare<[string, CodePurpose]>('DELETE FROM email_codes WHERE user_id = ? AND purpose = ?');
    this.deleteExpiredStmt = db.prepare<[number]>('DELETE FROM email_codes WHERE expires_at <= ?');
  }

  put(userId: string, purpose: CodePurpose, codeHash: string, expiresAt: number): void {
    this.upsertStmt.run(userId, purpose, codeHash, expiresAt);
  }

  find(userId: string, purpose: CodePurpose): EmailCodeRow | undefined {
    const raw = this.findStmt.get(userId, purpose);
    return (
      raw && {
        userId: raw.user_id,
        purpose: raw.purpose,
        codeHash: raw.code_hash,
        expiresAt: raw.expires_at,
        failedAttempts: raw.failed_attempts,
      }
    );
  }

  countFailure(userId: string, purpose: CodePurpose): void {
    this.countFailureStmt.run(userId, purpose);
  }

  delete(userId: string, purpose: CodePurpose): void {
    this.deleteStmt.run(userId, purpose);
  }

  deleteExpired(now: number): void {
    this.deleteExpiredStmt.run(now);
  }
}
