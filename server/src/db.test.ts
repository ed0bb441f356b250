/*
 * Builds a database by hand in an older shape, where neither accounts nor sessions has a
 * credential_gen column, then starts the real services over that folder. Signing in reads the
 * migrated accounts row and creates a session, and refreshing reads that session back, so both
 * altered tables are used over HTTP. The old connection must have finished writing and be closed
 * before the services open the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { IDENTITY, type Session } from '@lumora/shared';
import { startServices } from './app';
import { DATABASE_FILE } from './db';
import { hashPassword } from './identity/passwords';

describe('a data folder from before credential generations', () => {
  it('keeps its accounts and sessions working', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-old-folder-'));
    try {
      const old = new Database(join(dataDir, DATABASE_FILE));
      old.exec(`
        CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
        CREATE TABLE sessions (id TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
          refresh_hash TEXT NOT NULL UNIQUE, auth_time INTEGER NOT NULL,
          expires_at INTEGER NOT NULL, revoked_at INTEGER);
        CREATE TABLE sign_in_failures (email TEXT PRIMARY KEY, count INTEGER NOT NULL,
          first_at INTEGER NOT NULL);`);
      // VALUES without column names fills the four old columns in order. The hash comes from the
      // current hashPassword, so only the table shape is old, not the password format.
      old
        .prepare('INSERT INTO accounts VALUES (?, ?, ?, ?)')
        .run('old-uid', 'old@example.test', await hashPassword('old-secret'), Date.now());
      old.close();

      const services = await startServices({ dataDir, port: 0 });
      try {
        const post = async (path: string, body: unknown) =>
          (
            await fetch(services.url + path, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
          ).json() as Promise<Session>;
        const session = await post(IDENTITY.signIn, {
          email: 'old@example.test',
          password: 'old-secret',
        });
        expect(session.user.uid).toBe('old-uid');
        const refreshed = await post(IDENTITY.refresh, { refreshToken: session.refreshToken });
        expect(refreshed.user.uid).toBe('old-uid');
      } finally {
        await services.close();
      }
    } finally {
      // Runs after the inner finally has closed the services, so the database file is no longer in
      // use when its folder goes.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
