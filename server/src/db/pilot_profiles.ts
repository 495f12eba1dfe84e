import type { Db } from './database';

export class PilotProfileRepository {
  private readonly findStmt;
  private readonly putStmt;

  constructor(db: Db) {
    this.findStmt = db.prepare<[string], string>('SELECT profile_json FROM pilot_profiles WHERE user_id = ?').pluck();
    this.putStmt = db.prepare<[string, string, number]>(
      `INSERT INTO pilot_profiles (user_id, profile_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET profile_json = excluded.profile_json, updated_at = excluded.updated_at`,
    );
  }

  /** The profile's JSON text as the client wrote it, or undefined while the user has none. */
  find(userId: string): string | undefined {
    return this.findStmt.get(userId);
  }

  put(userId: string, profileJson: string, now: number): void {
    this.putStmt.run(userId, profileJson, now);
  }
}
