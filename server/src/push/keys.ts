// The VAPID key pair that signs every push: from the settings, or on SQLite a pair generated once
// into the data folder (readable by us only), as the signing secret is.

import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Db } from '../db';
import type { Settings } from '../settings';

export const VAPID_FILE = 'vapid-keys.json';

const decodedLength = (key: string) =>
  /^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url').length : -1;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The configured pair, the data folder's, or null: nodes sharing a PostgreSQL network must all sign
 * with one pair, which only the operator can hand them (never kept in the database, where every dump
 * would hold it), so without the settings there push is off on every node alike.
 */
export function loadVapidKeys(settings: Pick<Settings, 'vapidKeys' | 'dataDir'>, db: Db): VapidKeys | null {
  if (settings.vapidKeys) {
    // Refused at start rather than at the first push.
    const { publicKey, privateKey } = settings.vapidKeys;
    if (decodedLength(publicKey) !== 65 || decodedLength(privateKey) !== 32) {
      throw new Error(
        'VORNEL_VAPID_PUBLIC_KEY and VORNEL_VAPID_PRIVATE_KEY must be a P-256 pair in base64url (65 and 32 bytes)',
      );
    }
    return settings.vapidKeys;
  }
  if (db.engine === 'postgres') return null;
  const file = path.join(settings.dataDir, VAPID_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const { publicKey, privateKey } = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  return { publicKey, privateKey };
}
