import type { Db } from './database';

export interface SessionRow {
  tokenHash: string;
  userId: string;
  createdAt: number;
  expiresAt: number;
}

export class SessionRepository {
  private readonly insertStmt;
  private readonly activeStmt;
  private readonly deleteStmt;
  private readonly deleteForUserStmt;
  private readonly deleteExpiredStmt;
  private readonly extendStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.activeStmt = db.prepare<
      [string, number],
      { token_hash: string; user_id: string; created_at: number; expires_at: number }
    >('SELECT token_hash, user_id, created_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?');
    this.extendStmt = db.prepare<[number, string, number]>(
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?',
    );
    this.deleteStmt = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteForUserStmt = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
    this.deleteExpiredStmt = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  insert(tokenHash: string, userId: string, createdAt: number, expiresAt: number): void {
    this.insertStmt.run(tokenHash, userId, createdAt, expiresAt);
  }

  findActive(tokenHash: string, now: number): SessionRow | undefined {
    const raw = this.activeStmt.get(tokenHash, now);
    return raw && { tokenHash: raw.token_hash, userId: raw.user_id, createdAt: raw.created_at, expiresAt: raw.expires_at };
  }

  /** Moves a session's end later, never earlier. */
  extend(tokenHash: string, expiresAt: number): void {
    this.extendStmt.run(expiresAt, tokenHash, expiresAt);
  }

  delete(tokenHash: string): void {
    this.deleteStmt.run(tokenHash);
  }

  deleteAllForUser(userId: string): void {
    this.deleteForUserStmt.run(userId);
  }

  deleteExpired(now: number): void {
    this.deleteExpiredStmt.run(now);
  }
}
