/*
 * Stores outgoing messages as rows of the mailbox table and reads them back as MailMessage
 * objects, translating between columns such as recipient and body and the fields to and text.
 */
import type { Db } from '../db';

export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: string;
}

/** The dev mailbox: messages the services "send" are kept here for the developer to open. */
export class Mailbox {
  constructor(private readonly db: Db) {}

  send(to: string, subject: string, text: string, link: string): void {
    // The insert gives no id, so the database assigns it; the time goes in as epoch milliseconds.
    this.db
      .prepare(
        'INSERT INTO mailbox (recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(to, subject, text, link, Date.now());
  }

  /** Newest first. */
  list(limit = 200): MailMessage[] {
    const rows = this.db
      .prepare<
        [number],
        {
          id: number;
          recipient: string;
          subject: string;
          body: string;
          link: string;
          sent_at: number;
        }
      >('SELECT * FROM mailbox ORDER BY id DESC LIMIT ?')
      .all(limit);
    // A sent_at of 0 comes out as 1970-01-01T00:00:00.000Z.
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      link: row.link,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  }
}
