import type { Db } from './database';

export class AccountRepository {
  private readonly deleteStmt;

  constructor(db: Db) {
    this.deleteStmt = db.prepare<[string]>('DELETE FROM users WHERE id = ?');
  }

  /**
   * Removes the account; its sessions, codes, aircraft list, profile and flights go with it
   * through the schema's cascading foreign keys. False when there was no such account.
   */
  delete(userId: string): boolean {
    return this.deleteStmt.run(userId).changes === 1;
  }
}
