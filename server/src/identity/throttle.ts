import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import { identityErrors } from './credentials';

export type AttemptOutcome = 'signed-in' | 'failed' | 'void';

/**
 * Sign-in guesses, counted before the password is checked. A guess is reserved (or refused) in
 * one transaction, so guesses sent all at once can never check more passwords than the limit:
 * per account, every reserved guess counts until a sign-in succeeds; per address, guesses still
 * pending and the ones that failed count, so a network signing many members in is not slowed.
 */
export class SignInThrottle {
  private readonly forget;
  private readonly countForAccount;
  private readonly countForAddress;
  private readonly insert;
  private readonly markFailed;
  private readonly clearAccount;
  private readonly remove;
  readonly reserve: (email: string, address: string) => number;

  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {
    this.forget = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE started_at <= ?');
    this.countForAccount = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_in_attempts WHERE email = ? AND started_at > ?',
    );
    this.countForAddress = db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sign_in_attempts WHERE address = ? AND started_at > ?',
    );
    this.insert = db.prepare<[string, string, number]>(
      'INSERT INTO sign_in_attempts (email, address, started_at) VALUES (?, ?, ?)',
    );
    this.markFailed = db.prepare<[number]>('UPDATE sign_in_attempts SET failed = 1 WHERE id = ?');
    // Guesses still being checked keep counting: they may yet fail.
    this.clearAccount = db.prepare<[string, number]>(
      'DELETE FROM sign_in_attempts WHERE email = ? AND (failed = 1 OR id = ?)',
    );
    this.remove = db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE id = ?');
    this.reserve = db.transaction((email: string, address: string): number => {
      const now = Date.now();
      const since = now - this.settings.signInWindowSeconds * 1000;
      this.forget.run(since);
      if (
        this.countForAccount.get(email, since)!.n >= this.settings.signInMaxAttempts ||
        this.countForAddress.get(address, since)!.n >= this.settings.signInMaxFailuresPerAddress
      ) {
        throw identityErrors.tooManyRequests();
      }
      return Number(this.insert.run(email, address, now).lastInsertRowid);
    });
  }

  /** Records how a reserved guess ended: a success clears the account's failures. */
  settle(attempt: number, email: string, outcome: AttemptOutcome): void {
    if (outcome === 'signed-in') this.clearAccount.run(email, attempt);
    else if (outcome === 'failed') this.markFailed.run(attempt);
    else this.remove.run(attempt);
  }

  /** A reset by e-mail proves the owner: the account's lock ends. */
  clear(email: string): void {
    this.db.prepare('DELETE FROM sign_in_attempts WHERE email = ?').run(email);
  }
}
