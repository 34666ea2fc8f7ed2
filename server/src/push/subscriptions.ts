// The push subscriptions: one per device, named by the endpoint its browser's push service gave
// it, which belongs to the member last signed in there. All of push's database calls are here.

import type { Db } from '../db';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class PushSubscriptions {
  private readonly stmt;

  /** Made as a server sets up, which nodes sharing a database do one at a time. */
  static async open(db: Db): Promise<PushSubscriptions> {
    await db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at BIGINT NOT NULL
    )`);
    await db.exec('CREATE INDEX IF NOT EXISTS push_subscriptions_uid ON push_subscriptions (uid)');
    return new PushSubscriptions(db);
  }

  private constructor(db: Db) {
    this.stmt = {
      // A device handed to another member pushes for the new one only.
      save: db.prepare(
        `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
           auth = excluded.auth, created_at = excluded.created_at`,
      ),
      removeOwn: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?'),
      remove: db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      of: db.prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE uid = ?'),
    };
  }

  async save(uid: string, subscription: PushSubscription): Promise<void> {
    const { endpoint, keys } = subscription;
    await this.stmt.save.run(endpoint, uid, keys.p256dh, keys.auth, Date.now());
  }

  /** The member's own device's subscription; another member's is left alone. */
  async removeOwn(uid: string, endpoint: string): Promise<void> {
    await this.stmt.removeOwn.run(endpoint, uid);
  }

  /** One the push service says is gone. */
  async remove(endpoint: string): Promise<void> {
    await this.stmt.remove.run(endpoint);
  }

  async of(uid: string): Promise<PushSubscription[]> {
    return ((await this.stmt.of.all(uid)) as { endpoint: string; p256dh: string; auth: string }[]).map(
      (row) => ({
        endpoint: row.endpoint,
        keys: { p256dh: row.p256dh, auth: row.auth },
      }),
    );
  }
}
