import type Database from 'better-sqlite3';

/**
 * Schema steps in order; entry i brings the database from user_version i to i + 1.
 * Append only: a step that has shipped is never edited.
 */
export const migrations: ReadonlyArray<(db: Database.Database) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT,
        password_hash TEXT NOT NULL,
        verified_at INTEGER,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_by_user ON sessions(user_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);

      CREATE TABLE email_codes (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, purpose)
      ) STRICT;
    `);
  },
  (db) => {
    // One row per user: the aircraft list as the client wrote it, with a counter that moves on every write.
    // The profile is kept as the client's JSON text; the server reads neither.
    db.exec(`
      CREATE TABLE aircraft_lists (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        revision INTEGER NOT NULL,
        aircraft_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE pilot_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        profile_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
    `);
  },
  (db) => {
    // Flight ids are chosen by the client and unique across accounts. seq keeps the creation order.
    // The names sit before the JSON so that reading them never walks a large signature's overflow pages.
    db.exec(`
      CREATE TABLE flights (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pilot_name TEXT NOT NULL,
        pic_name TEXT NOT NULL,
        copilot_name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        flight_json TEXT NOT NULL
      ) STRICT;
      CREATE INDEX flights_by_user ON flights(user_id, seq);
    `);
  },
  (db) => {
    // Invites to sign a flight. Only the token's hash is stored; an invite dies with its flight.
    db.exec(`
      CREATE TABLE signature_invites (
        token_hash TEXT PRIMARY KEY,
        flight_id TEXT NOT NULL REFERENCES flights(id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        signer_role TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX signature_invites_by_flight ON signature_invites(flight_id);
      CREATE INDEX signature_invites_by_expiry ON signature_invites(expires_at);
    `);
  },
  (db) => {
    // A counter per user that moves with every change to the user's flights, whatever code or process
    // makes it, so that a cached flight list can tell it is stale. No foreign key: the triggers also run
    // while an account's flights are deleted with it, and a leftover row of a deleted id is harmless.
    db.exec(`
      CREATE TABLE flight_list_versions (
        user_id TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) STRICT;
      CREATE TRIGGER flights_inserted AFTER INSERT ON flights BEGIN
        INSERT INTO flight_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER flights_updated AFTER UPDATE ON flights BEGIN
        INSERT INTO flight_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        INSERT INTO flight_list_versions (user_id, version) SELECT OLD.user_id, 1 WHERE OLD.user_id <> NEW.user_id
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER flights_deleted AFTER DELETE ON flights BEGIN
        INSERT INTO flight_list_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
    `);
  },
  (db) => {
    // Invites now outlive their flight (the signing page must tell a deleted flight from an unknown link),
    // remember the flight's content when they were made and are used once. The earlier invites led to no
    // signing page and could never be used; they are dropped.
    db.exec(`
      DROP TABLE signature_invites;
      CREATE TABLE signature_invites (
        token_hash TEXT PRIMARY KEY,
        flight_id TEXT NOT NULL,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        signer_role TEXT NOT NULL,
        flight_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) STRICT;
      CREATE INDEX signature_invites_by_owner ON signature_invites(owner_id);
      CREATE INDEX signature_invites_by_expiry ON signature_invites(expires_at);
    `);
  },
];
