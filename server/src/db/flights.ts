import type { Db } from './database';

/** A flight's JSON form as the client writes it; members beyond the names are not read here. */
export type FlightJson = Record<string, unknown> & { id: string };

export interface StoredFlight {
  userId: string;
  /** The flight's JSON text, handed out as stored. */
  json: string;
}

function nameOf(flight: FlightJson, key: 'pilotName' | 'picName' | 'copilotName'): string {
  const value = flight[key];
  return typeof value === 'string' ? value.trim() : '';
}

class IdTakenError extends Error {}

export class FlightRepository {
  private readonly listStmt;
  private readonly versionStmt;
  private readonly listWithVersionTx;
  private readonly findStmt;
  private readonly insertStmt;
  private readonly updateStmt;
  private readonly deleteStmt;
  private readonly namesStmt;
  private readonly deleteManyTx;
  private readonly createManyTx;

  constructor(db: Db) {
    // As bytes: the list is sent as it is stored, without decoding and encoding every text again.
    this.listStmt = db
      .prepare<[string], Buffer>('SELECT CAST(flight_json AS BLOB) FROM flights WHERE user_id = ? ORDER BY seq')
      .pluck();
    this.versionStmt = db.prepare<[string], number>('SELECT version FROM flight_list_versions WHERE user_id = ?').pluck();
    this.listWithVersionTx = db.transaction((userId: string) => ({
      version: this.listVersion(userId),
      flights: this.listStmt.all(userId),
    }));
    this.findStmt = db.prepare<[string], { user_id: string; flight_json: string }>(
      'SELECT user_id, flight_json FROM flights WHERE id = ?',
    );
    this.insertStmt = db.prepare<[string, string, string, string, string, number, number, string]>(
      `INSERT INTO flights (id, user_id, pilot_name, pic_name, copilot_name, created_at, updated_at, flight_json)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updateStmt = db.prepare<[string, string, string, number, string, string, string]>(
      `UPDATE flights SET pilot_name = ?, pic_name = ?, copilot_name = ?, updated_at = ?, flight_json = ?
       WHERE id = ? AND user_id = ?`,
    );
    this.deleteStmt = db.prepare<[string, string]>('DELETE FROM flights WHERE id = ? AND user_id = ?');
    // UNION also removes the duplicates between the three columns.
    this.namesStmt = db
      .prepare<[string, string, string], string>(
        `SELECT name FROM (
           SELECT pilot_name AS name FROM flights WHERE user_id = ?
           UNION SELECT pic_name FROM flights WHERE user_id = ?
           UNION SELECT copilot_name FROM flights WHERE user_id = ?
         ) WHERE name <> '' ORDER BY name COLLATE NOCASE, name`,
      )
      .pluck();
    this.deleteManyTx = db.transaction((userId: string, ids: readonly string[]) => {
      let deleted = 0;
      for (const id of ids) deleted += this.deleteStmt.run(id, userId).changes;
      return deleted;
    });
    this.createManyTx = db.transaction((userId: string, flights: readonly FlightJson[], now: number) => {
      const stored: string[] = [];
      for (const flight of flights) {
        const json = this.createOrReplace(userId, flight, now);
        // Throwing rolls the whole batch back.
        if (json === undefined) throw new IdTakenError();
        stored.push(json);
      }
      return stored;
    });
  }

  /** The user's flights as UTF-8 JSON texts, in the order they were created. */
  listJsonUtf8(userId: string): Buffer[] {
    return this.listStmt.all(userId);
  }

  /** Moves with every change to the user's flights (see the flight_list_versions triggers). */
  listVersion(userId: string): number {
    return this.versionStmt.get(userId) ?? 0;
  }

  /** The list and the version it belongs to, read at one moment. */
  listJsonUtf8WithVersion(userId: string): { version: number; flights: Buffer[] } {
    return this.listWithVersionTx.deferred(userId);
  }

  /** Whoever holds the id; ids are unique across accounts. */
  find(id: string): StoredFlight | undefined {
    const raw = this.findStmt.get(id);
    return raw && { userId: raw.user_id, json: raw.flight_json };
  }

  /** Stores a new flight and returns its JSON text; the id must be free (see `find`). */
  insert(userId: string, flight: FlightJson, now: number): string {
    const json = JSON.stringify(flight);
    this.insertStmt.run(
      flight.id,
      userId,
      nameOf(flight, 'pilotName'),
      nameOf(flight, 'picName'),
      nameOf(flight, 'copilotName'),
      now,
      now,
      json,
    );
    return json;
  }

  /**
   * A create that may be a repeat: a retry after a lost answer can carry a newer version of the
   * flight (edited while it waited), so the body sent wins; a byte-identical repeat writes nothing.
   * Undefined when another account holds the id. Runs in the caller's transaction.
   */
  createOrReplace(userId: string, flight: FlightJson, now: number): string | undefined {
    const existing = this.find(flight.id);
    if (!existing) return this.insert(userId, flight, now);
    if (existing.userId !== userId) return undefined;
    if (existing.json === JSON.stringify(flight)) return existing.json;
    return this.update(userId, flight, now);
  }

  /**
   * Many creates in one transaction, each by the rule of `createOrReplace`; the stored JSON texts in
   * the order given, or undefined (and nothing stored) when another account holds one of the ids.
   */
  createOrReplaceMany(userId: string, flights: readonly FlightJson[], now: number): string[] | undefined {
    try {
      return this.createManyTx(userId, flights, now);
    } catch (error) {
      if (error instanceof IdTakenError) return undefined;
      throw error;
    }
  }

  /** Replaces one of the user's flights; undefined when the user holds no flight with this id. */
  update(userId: string, flight: FlightJson, now: number): string | undefined {
    const json = JSON.stringify(flight);
    const { changes } = this.updateStmt.run(
      nameOf(flight, 'pilotName'),
      nameOf(flight, 'picName'),
      nameOf(flight, 'copilotName'),
      now,
      json,
      flight.id,
      userId,
    );
    return changes === 1 ? json : undefined;
  }

  delete(userId: string, id: string): boolean {
    return this.deleteStmt.run(id, userId).changes === 1;
  }

  /** Deletes those of the ids the user holds, in one transaction; returns how many went. Ids must be distinct. */
  deleteMany(userId: string, ids: readonly string[]): number {
    return this.deleteManyTx(userId, ids);
  }

  /** The distinct, non-empty pilot, PIC and co-pilot names of the user's flights, sorted. */
  pilotNames(userId: string): string[] {
    return this.namesStmt.all(userId, userId, userId);
  }
}
