import type { Db } from './database';

export interface SessionRow {
  tokenHash: string;
  userId: string;
  expiresAt: number;
}

export class SessionRepository {
  private readonly insertStmt;
  private readonly activeStmt;
  private readonly deleteStmt;
  private readonly deleteForUserStmt;
  private readonly deleteExpiredStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.activeStmt = db.prepare<[string, number], { token_hash: string; user_id: string; expires_at: number }>(
      'SELECT token_hash, user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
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
    return raw && { tokenHash: raw.token_hash, userId: raw.user_id, expiresAt: raw.expires_at };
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
