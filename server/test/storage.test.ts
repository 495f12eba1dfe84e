/*
 * Tests the database file on disk: what can be read from its bytes, what survives a restart, and
 * how its schema version is handled. The server tests pass a folder to `startTestServer` to
 * control where the file lies, while the migration tests call `openDatabase` directly. All folders
 * come from `tempDir`, which notes them in `dirs` for removal after each test, so a test should
 * close its server or database before it ends.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { signUp, startTestServer } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelvaro-storage-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later run does not visit the
  // same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('database file', () => {
  it('holds neither passwords nor tokens in clear, in the main file or the write-ahead log', async () => {
    const dir = tempDir();
    const server = await startTestServer({ dir });
    const password = 'Klartext-Passwort-42';
    const { token } = await signUp(server, 'secret@example.com', password);
    // Together with the token from signing up, this collects one token from each way to get a
    // session: sign-up, sign-in and password reset.
    const second = (await server.post('/auth/login', { email: 'secret@example.com', password })).body.token;
    const reset = (await server.post('/auth/password-reset/request', { email: 'secret@example.com' })).body.devCode;
    const third = (
      await server.post('/auth/password-reset/confirm', {
        email: 'secret@example.com',
        code: reset,
        newPassword: `${password}-neu`,
      })
    ).body.token;

    // Read while the server still runs, so that the log has not been folded into the main file yet.
    const files = readdirSync(dir).filter((name) => name.startsWith('pelvaro.sqlite'));
    // Makes sure that the log is part of the search; without it the checks below would cover only
    // the main file.
    expect(files).toContain('pelvaro.sqlite-wal');
    const bytes = Buffer.concat(files.map((name) => readFileSync(join(dir, name))));
    // The address is stored in clear, so finding it proves that the search works on these bytes
    // and that the misses below mean something.
    expect(bytes.includes(Buffer.from('secret@example.com', 'utf8'))).toBe(true);
    for (const secret of [password, `${password}-neu`, token, second, third]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8')), secret).toBe(false);
    }
    await server.close();
  });

  it('keeps accounts and sessions across a restart', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dir });
    const { token, user } = await signUp(first, 'kept@example.com', 'geheim123');
    await first.close();

    const second = await startTestServer({ dir });
    // The token was issued before the restart, so the second server can know it only from the
    // file.
    expect((await second.get('/auth/me', token)).body).toEqual({ user, expiresAt: expect.any(String) });
    expect((await second.post('/auth/login', { email: 'kept@example.com', password: 'geheim123' })).status).toBe(200);
    await second.close();
  });
});

describe('schema migrations', () => {
  it('brings a new file to the latest version once and leaves it there on the next start', () => {
    // The two folders do not exist yet, so opening the file has to create them as well.
    const path = join(tempDir(), 'nested', 'folder', 'db.sqlite');
    openDatabase(path).close();
    // The second opening meets a file that is already up to date. The version equals the number of
    // migrations, so it must neither run them again nor raise the version.
    const db = openDatabase(path);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('refuses a file written by a newer server', () => {
    const path = join(tempDir(), 'db.sqlite');
    // Opened with the library itself, so that no migration runs and the version can be set freely.
    // One more than the number of known migrations is the smallest version that counts as newer.
    const newer = new Database(path);
    newer.pragma(`user_version = ${migrations.length + 1}`);
    newer.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});
