import type { Db } from './database';

export interface AdminUserRow {
  id: string;
  email: string;
  name: string | null;
  verifiedAt: number | null;
  createdAt: number;
}

interface RawAdminUser {
  id: string;
  email: string;
  name: string | null;
  verified_at: number | null;
  created_at: number;
}

/** What the administration reads across accounts; never password hashes, tokens or codes. */
export class AdminRepository {
  private readonly listStmt;
  private readonly pingStmt;

  constructor(private readonly db: Db) {
    this.listStmt = db.prepare<[], RawAdminUser>(
      'SELECT id, email, name, verified_at, created_at FROM users ORDER BY created_at, email',
    );
    this.pingStmt = db.prepare<[], number>('SELECT 1').pluck();
  }

  /** Every account, oldest first. */
  listUsers(): AdminUserRow[] {
    return this.listStmt.all().map((raw) => ({
      id: raw.id,
      email: raw.email,
      name: raw.name,
      verifiedAt: raw.verified_at,
      createdAt: raw.created_at,
    }));
  }

  /** True when the database answers a trivial query. */
  ping(): boolean {
    return this.pingStmt.get() === 1;
  }

  /** The schema step the database file is at. */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }
}
