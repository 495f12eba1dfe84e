import type { Db } from './database';

export interface UserRow {
  id: string;
  email: string;
  name: string | null;
  passwordHash: string;
  verifiedAt: number | null;
  createdAt: number;
}

interface RawUser {
  id: string;
  email: string;
  name: string | null;
  password_hash: string;
  verified_at: number | null;
  created_at: number;
}

const columns = 'id, email, name, password_hash, verified_at, created_at';

/** Stands where a hash would: no password matches it. */
const VOID_PASSWORD = 'void';

function fromRaw(raw: RawUser | undefined): UserRow | undefined {
  if (!raw) return undefined;
  return {
    id: raw.id,
    email: raw.email,
    name: raw.name,
    passwordHash: raw.password_hash,
    verifiedAt: raw.verified_at,
    createdAt: raw.created_at,
  };
}

export class UserRepository {
  private readonly byEmail;
  private readonly byId;
  private readonly insertStmt;
  private readonly replaceHashStmt;
  private readonly voidUnverifiedStmt;
  private readonly setPasswordStmt;
  private readonly markVerifiedStmt;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], RawUser>(`SELECT ${columns} FROM users WHERE email = ?`);
    this.byId = db.prepare<[string], RawUser>(`SELECT ${columns} FROM users WHERE id = ?`);
    this.insertStmt = db.prepare<[string, string, string | null, string, number]>(
      'INSERT INTO users (id, email, name, password_hash, verified_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
    );
    this.replaceHashStmt = db.prepare<[string, string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
    this.voidUnverifiedStmt = db.prepare<[string, string]>(
      'UPDATE users SET password_hash = ? WHERE id = ? AND verified_at IS NULL',
    );
    this.setPasswordStmt = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this.markVerifiedStmt = db.prepare<[number, string]>('UPDATE users SET verified_at = ? WHERE id = ? AND verified_at IS NULL');
  }

  findByEmail(email: string): UserRow | undefined {
    return fromRaw(this.byEmail.get(email));
  }

  findById(id: string): UserRow | undefined {
    return fromRaw(this.byId.get(id));
  }

  insertUnverified(user: { id: string; email: string; name: string | null; passwordHash: string; createdAt: number }): void {
    this.insertStmt.run(user.id, user.email, user.name, user.passwordHash, user.createdAt);
  }

  /** Swaps a hash for a stronger one of the same password, unless the password changed meanwhile. */
  upgradeHash(id: string, oldHash: string, newHash: string): boolean {
    return this.replaceHashStmt.run(newHash, id, oldHash).changes === 1;
  }

  /** No password signs in any more (the reset sets one); for an address nobody has confirmed yet. */
  voidUnverifiedPassword(id: string): void {
    this.voidUnverifiedStmt.run(VOID_PASSWORD, id);
  }

  setPassword(id: string, passwordHash: string): void {
    this.setPasswordStmt.run(passwordHash, id);
  }

  markVerified(id: string, at: number): void {
    this.markVerifiedStmt.run(at, id);
  }
}
