// The dev mailbox: mails the server would have sent, kept in SQLite so they survive a restart.

import type { Db } from '../db';
import type { MailMessage } from '../mail/mailer';

export interface StoredMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/**
 * The row as it lies in the table: snake_case columns, and links still one JSON string. list()
 * turns it into a StoredMail.
 */
interface MailRow {
  id: number;
  to_address: string;
  subject: string;
  text: string;
  html: string;
  links: string;
  sent_at: number;
}

export class DevMailbox {
  constructor(private readonly db: Db) {
    // Runs at every construction, so IF NOT EXISTS is what keeps mails from an earlier start.
    // store() and list() rely on the table being there.
    db.exec(`CREATE TABLE IF NOT EXISTS dev_mail (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      text TEXT NOT NULL,
      html TEXT NOT NULL,
      links TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    )`);
  }

  store(message: MailMessage): void {
    this.db
      .prepare(
        'INSERT INTO dev_mail (to_address, subject, text, html, links, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        message.to,
        message.subject,
        message.text,
        message.html,
        JSON.stringify(message.links),
        Date.now(),
      );
  }

  /** Newest first. */
  list(limit = 200): StoredMail[] {
    // Ordered by id, not sent_at: ids grow with each insert, so two mails stored in the same
    // millisecond, or around a clock change, still come back in reverse order of arrival.
    const rows = this.db.prepare('SELECT * FROM dev_mail ORDER BY id DESC LIMIT ?').all(limit) as MailRow[];
    return rows.map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.text,
      html: row.html,
      links: JSON.parse(row.links) as string[],
      sentAt: row.sent_at,
    }));
  }
}
