import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { type Db, openDatabase } from './db';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is the server’s alone, with its database files, even when it was made open before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    try {
      // A folder and database left readable by everyone, as an older server or a copy made them.
      fs.chmodSync(dataDir, 0o755);
      const file = path.join(dataDir, 'vornel.sqlite');
      fs.writeFileSync(file, '');
      fs.chmodSync(file, 0o644);
      const db = openDatabase(dataDir);
      await db.exec('CREATE TABLE t (v); INSERT INTO t VALUES (1)');
      expect(modeOf(dataDir)).toBe(0o700);
      for (const name of ['vornel.sqlite', 'vornel.sqlite-wal', 'vornel.sqlite-shm'])
        expect({ name, mode: modeOf(path.join(dataDir, name)) }).toEqual({ name, mode: 0o600 });
      await db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('statements queued in a transaction (%s)', (engine) => {
  let db: Db;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-db-'));
    db = openDatabase(dataDir, { url: engine === 'postgres' ? newPostgresDatabase() : null });
    await db.exec('CREATE TABLE q (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const stored = (prefix: string) =>
    db.prepare('SELECT k, v FROM q WHERE k LIKE ? ORDER BY k').all(`${prefix}%`);

  it('run in order with the awaited ones and are stored with the transaction', async () => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    const bump = db.prepare('UPDATE q SET v = v * 10 WHERE k = ?');
    let seen: unknown;
    await db.transaction(async () => {
      put.queue('order-a', 1);
      bump.queue('order-a');
      seen = await db.prepare('SELECT v FROM q WHERE k = ?').pluck().get('order-a');
      put.queue('order-b', 2);
      bump.queue('order-b');
    })();
    expect(seen).toBe(10);
    expect(await stored('order-')).toEqual([
      { k: 'order-a', v: 10 },
      { k: 'order-b', v: 20 },
    ]);
  });

  it.each([
    ['the commit', false],
    ['an awaited statement after it', true],
  ])('that fail make the transaction fail with their own error at %s, storing nothing', async (_, read) => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    const prefix = `fail-${String(read)}-`;
    await put.run(`${prefix}taken`, 0);
    const failing = db.transaction(async () => {
      put.queue(`${prefix}1`, 1);
      put.queue(`${prefix}taken`, 2);
      put.queue(`${prefix}3`, 3);
      if (read) await db.prepare('SELECT count(*) FROM q').pluck().get();
    });
    const error = await failing().catch((e: unknown) => e);
    expect(String((error as Error).message)).toMatch(/unique|UNIQUE/);
    expect(await stored(prefix)).toEqual([{ k: `${prefix}taken`, v: 0 }]);
  });

  it('that fail inside a savepoint undo the savepoint alone', async () => {
    const put = db.prepare('INSERT INTO q (k, v) VALUES (?, ?)');
    await db.transaction(async () => {
      put.queue('save-outer', 1);
      await db
        .transaction(async () => {
          put.queue('save-inner', 2);
          put.queue('save-outer', 3);
        })()
        .catch(() => {});
      put.queue('save-after', 4);
    })();
    expect(await stored('save-')).toEqual([
      { k: 'save-after', v: 4 },
      { k: 'save-outer', v: 1 },
    ]);
  });

  it('need a transaction', async () => {
    const put = (on: Db) => on.prepare('INSERT INTO q (k, v) VALUES (?, ?)').queue('alone', 1);
    expect(() => put(db)).toThrow(/transaction/);
    await expect(db.connection(async (held) => put(held))).rejects.toThrow(/transaction/);
  });
});
