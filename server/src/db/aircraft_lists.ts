import type { Db } from './database';

export interface StoredAircraftList {
  revision: number;
  /** The JSON array as the client wrote it. */
  aircraftJson: string;
}

export class AircraftListRepository {
  private readonly findStmt;
  private readonly insertStmt;
  private readonly updateStmt;

  constructor(db: Db) {
    this.findStmt = db.prepare<[string], { revision: number; aircraft_json: string }>(
      'SELECT revision, aircraft_json FROM aircraft_lists WHERE user_id = ?',
    );
    this.insertStmt = db.prepare<[string, string, number]>(
      'INSERT INTO aircraft_lists (user_id, revision, aircraft_json, updated_at) VALUES (?, 1, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    );
    this.updateStmt = db.prepare<[string, number, string, number]>(
      'UPDATE aircraft_lists SET revision = revision + 1, aircraft_json = ?, updated_at = ? WHERE user_id = ? AND revision = ?',
    );
  }

  find(userId: string): StoredAircraftList | undefined {
    const raw = this.findStmt.get(userId);
    return raw && { revision: raw.revision, aircraftJson: raw.aircraft_json };
  }

  /**
   * Replaces the list when it still stands at `expectedRevision` (0: none stored yet).
   * Returns the new revision, or undefined when another write came first.
   */
  replace(userId: string, expectedRevision: number, aircraftJson: string, now: number): number | undefined {
    const changed =
      expectedRevision === 0
        ? this.insertStmt.run(userId, aircraftJson, now).changes
        : this.updateStmt.run(aircraftJson, now, userId, expectedRevision).changes;
    return changed === 1 ? expectedRevision + 1 : undefined;
  }
}
