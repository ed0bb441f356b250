import type { Db } from '../db';
import { identityErrors, randomToken } from './credentials';

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  credential_gen: number;
}

/** The account records: address, password hash and the credential generation. */
export class Accounts {
  private readonly selectByEmail;
  private readonly selectByUid;
  private readonly insertOne;
  private readonly setPassword;
  private readonly setPasswordOnly;
  private readonly setEmail;
  private readonly removeOne;

  constructor(db: Db) {
    this.selectByEmail = db.prepare<[string], AccountRow>(
      'SELECT uid, email, password_hash, credential_gen FROM accounts WHERE email = ?',
    );
    this.selectByUid = db.prepare<[string], AccountRow>(
      'SELECT uid, email, password_hash, credential_gen FROM accounts WHERE uid = ?',
    );
    this.insertOne = db.prepare<[string, string, string, number]>(
      'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setPassword = db.prepare<[string, string], { credential_gen: number }>(
      `UPDATE accounts SET password_hash = ?, credential_gen = credential_gen + 1
       WHERE uid = ? RETURNING credential_gen`,
    );
    this.setPasswordOnly = db.prepare<[string, string]>(
      'UPDATE accounts SET password_hash = ? WHERE uid = ?',
    );
    this.setEmail = db.prepare<[string, string]>('UPDATE accounts SET email = ? WHERE uid = ?');
    this.removeOne = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
  }

  byEmail(email: string): AccountRow | undefined {
    return this.selectByEmail.get(email);
  }

  byUid(uid: string): AccountRow | undefined {
    return this.selectByUid.get(uid);
  }

  /** Creates an account; answers its new user id (generation 0). */
  create(email: string, passwordHash: string): string {
    const uid = randomToken(21);
    try {
      this.insertOne.run(uid, email, passwordHash, Date.now());
    } catch (error) {
      // Two sign-ups of one address racing past the caller's check.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw identityErrors.emailInUse();
      }
      throw error;
    }
    return uid;
  }

  /** Replaces the password and raises the credential generation; answers the new generation. */
  replacePassword(uid: string, passwordHash: string): number {
    const row = this.setPassword.get(passwordHash, uid);
    if (!row) throw identityErrors.userNotFound();
    return row.credential_gen;
  }

  /** Puts a known password back (the demo members) without ending anyone's sign-in. */
  restorePassword(uid: string, passwordHash: string): void {
    this.setPasswordOnly.run(passwordHash, uid);
  }

  changeEmail(uid: string, email: string): void {
    this.setEmail.run(email, uid);
  }

  remove(uid: string): void {
    this.removeOne.run(uid);
  }
}
