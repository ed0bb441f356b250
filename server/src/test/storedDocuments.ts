import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../db';

/** The member's user document as the services hold it (read straight from their database). */
export function storedUserDocument(dataDir: string, uid: string): Record<string, unknown> | null {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db
      .prepare<[string], { data: string }>(
        "SELECT data FROM documents WHERE collection = 'appUsers' AND id = ?",
      )
      .get(uid);
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}
